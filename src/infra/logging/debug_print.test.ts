/**
 * Checks that debug notes reach the console masked in a development build and not at all in a
 * release build. The tests load a separate copy of the module for each build kind and replace the
 * console methods with silent spies, whose calls are then compared as joined lines.
 */
type DebugPrintModule = typeof import('./debug_print');

/** The module as a build with the given `__DEV__` loads it. */
function loadAs(dev: boolean): DebugPrintModule {
  const global = globalThis as { __DEV__?: boolean };
  const original = global.__DEV__;
  let loaded: DebugPrintModule | undefined;
  try {
    global.__DEV__ = dev;
    // The module picks its threshold from `__DEV__` while it loads, so the flag is set first and
    // the isolated registry forces a new load. A cached copy would keep the threshold of the
    // earlier build kind.
    jest.isolateModules(() => {
      loaded = jest.requireActual<DebugPrintModule>('./debug_print');
    });
  } finally {
    global.__DEV__ = original;
  }
  return loaded!;
}

describe('debugPrint', () => {
  let spies: Record<'log' | 'debug' | 'info' | 'warn' | 'error', jest.SpyInstance>;
  beforeEach(() => {
    spies = {
      log: jest.spyOn(console, 'log').mockImplementation(() => undefined),
      debug: jest.spyOn(console, 'debug').mockImplementation(() => undefined),
      info: jest.spyOn(console, 'info').mockImplementation(() => undefined),
      warn: jest.spyOn(console, 'warn').mockImplementation(() => undefined),
      error: jest.spyOn(console, 'error').mockImplementation(() => undefined),
    };
  });
  afterEach(() => jest.restoreAllMocks());

  const printed = () =>
    Object.fromEntries(
      Object.entries(spies).map(([name, spy]) => [name, spy.mock.calls.map((c) => c.join(' '))]),
    );

  it('writes a development note as a masked debug line of the logger, never console.log', () => {
    loadAs(true).debugPrint(
      '[Links] refused access_token=abc123 from 13812345678 with',
      new Error('Bearer xyz'),
    );
    const lines = printed();
    expect(lines.log).toEqual([]);
    expect(lines.debug).toHaveLength(1);
    // DEBUG is padded to seven characters and followed by one blank, hence three blanks.
    expect(lines.debug?.[0]).toMatch(
      /^\[\d{4}-\d\d-\d\dT[\d:.]+\] DEBUG {3}\[Links\] refused access_token=<redacted> from 138\*\*\*\*5678 with Error: Bearer <redacted>$/,
    );
  });

  it('writes nothing in a release build', () => {
    loadAs(false).debugPrint('[Links] refused a link');
    expect(Object.values(printed()).flat()).toEqual([]);
  });
});
