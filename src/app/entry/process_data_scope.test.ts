/*
 * Takes one data scope holder from empty to fixed, fixes the same scope again and then tries a
 * different one.
 */
import {
  LOCAL_DATA_SCOPE_FIXED_MESSAGE,
  LocalDataScope,
  LocalDataScopeStateError,
} from '@/data/storage/local_data_scope';

import { ProcessDataScope } from './process_data_scope';

describe('the data scope of a process', () => {
  it('is unknown until fixed, accepts the same scope again and refuses another one', () => {
    const process = new ProcessDataScope();
    expect(process.current).toBeNull();
    expect(process.fix(LocalDataScope.productionTest)).toBe(LocalDataScope.productionTest);
    expect(process.fix(LocalDataScope.productionTest)).toBe(LocalDataScope.productionTest);
    let thrown: unknown = null;
    // The error is kept so that both its class and its exact message can be checked.
    try {
      process.fix(LocalDataScope.store);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(LocalDataScopeStateError);
    expect((thrown as Error).message).toBe(LOCAL_DATA_SCOPE_FIXED_MESSAGE);
    // The refused call throws without assigning, so the first scope remains.
    expect(process.current).toBe(LocalDataScope.productionTest);
  });
});
