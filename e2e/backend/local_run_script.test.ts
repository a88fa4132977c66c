/** `scripts/app` installs the packages only when the lockfile changed since the last install. */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const SCRIPT = path.resolve(__dirname, '../../scripts/app');

/** A copy of the script in a project of its own, with npm and npx that only write down their calls. */
function project() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'app-script-'));
  const bin = path.join(root, 'bin');
  const calls = path.join(root, 'calls.log');
  fs.mkdirSync(path.join(root, 'scripts'));
  fs.mkdirSync(bin);
  fs.copyFileSync(SCRIPT, path.join(root, 'scripts', 'app'));
  fs.writeFileSync(path.join(root, 'package-lock.json'), '{"lockfileVersion":3}\n');
  for (const tool of ['npm', 'npx']) {
    const stub = path.join(bin, tool);
    // "npm ci" leaves node_modules behind, as the real one does.
    fs.writeFileSync(
      stub,
      `#!/usr/bin/env bash\necho "${tool} $*" >> "${calls}"\nif [ "$1" = ci ]; then rm -rf node_modules; mkdir node_modules; fi\n`,
    );
    fs.chmodSync(stub, 0o755);
  }
  const run = () =>
    execFileSync('bash', [path.join(root, 'scripts', 'app')], {
      cwd: root,
      env: { ...process.env, PATH: `${bin}:${process.env.PATH}` },
      stdio: 'pipe',
    });
  const installs = () =>
    (fs.existsSync(calls) ? fs.readFileSync(calls, 'utf8') : '')
      .split('\n')
      .filter((line) => line.startsWith('npm ci')).length;
  return { root, run, installs, cleanup: () => fs.rmSync(root, { recursive: true, force: true }) };
}

describe('scripts/app', () => {
  it('installs on the first start and after a lockfile change, not on a start in between', () => {
    const p = project();
    try {
      p.run();
      expect(p.installs()).toBe(1);
      p.run();
      expect(p.installs()).toBe(1);
      fs.writeFileSync(path.join(p.root, 'package-lock.json'), '{"lockfileVersion":3,"x":1}\n');
      p.run();
      expect(p.installs()).toBe(2);
      // Packages removed by hand are installed again.
      fs.rmSync(path.join(p.root, 'node_modules'), { recursive: true });
      p.run();
      expect(p.installs()).toBe(3);
    } finally {
      p.cleanup();
    }
  });
});
