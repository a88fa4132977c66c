import { mallHandoffRoutes } from '../../../../e2e/backend/routes/mall_handoff_routes';
import { startBackend, type BackendServer } from '../../../../e2e/backend/server';

import { HttpApiClient } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { ProductRepositoryImpl } from '@/data/repositories/product_repository_impl';

export interface MallHandoffBackend {
  readonly backend: BackendServer;
  readonly repository: ProductRepositoryImpl;
}

/**
 * The development backend with the mall hand-off routes and a product repository over it, for
 * the tests of the calling file: started before them and closed after them. Read the fields inside the tests, once the backend has started.
 */
export function withMallHandoffBackend(): MallHandoffBackend {
  const rig: { backend?: BackendServer; repository?: ProductRepositoryImpl } = {};
  beforeAll(async () => {
    rig.backend = await startBackend({ routes: mallHandoffRoutes });
    rig.repository = new ProductRepositoryImpl({
      apiClient: new HttpApiClient(rig.backend.url, { fetch: nodeFetch }),
      isInBackground: () => false,
      onResumed: () => () => undefined,
    });
  });
  afterAll(() => rig.backend?.close());
  return {
    get backend() {
      if (!rig.backend) throw new Error('the mall hand-off backend has not started');
      return rig.backend;
    },
    get repository() {
      if (!rig.repository) throw new Error('the mall hand-off backend has not started');
      return rig.repository;
    },
  };
}
