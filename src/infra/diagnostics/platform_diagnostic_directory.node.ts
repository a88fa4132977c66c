/*
 * Keeps diagnostic text files in a local directory through Node's file system calls. An opener
 * creates the directory and wraps it in an object whose methods join file names to its path. The
 * platform opener puts the directories it opens under one temporary root, made on first use and
 * shared for the life of the process.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { DiagnosticDirectory, DiagnosticDirectoryOpener } from './diagnostic_file_system';

/**
 * Accepts any thrown value: the optional chaining lets null and undefined through as "not
 * missing". Other failures, such as a denied access, must reach the caller and not pass for an
 * absent file.
 */
function isMissing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ENOENT';
}

/** A directory on the local file system (Node: tests, benchmarks and scripts). */
class NodeDiagnosticDirectory implements DiagnosticDirectory {
  constructor(readonly root: string) {}

  async readText(name: string): Promise<string | null> {
    try {
      return await fs.readFile(this.#file(name), 'utf8');
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  append(name: string, text: string): Promise<void> {
    return fs.appendFile(this.#file(name), text, 'utf8');
  }

  async write(name: string, text: string): Promise<void> {
    const handle = await fs.open(this.#file(name), 'w');
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async size(name: string): Promise<number | null> {
    try {
      return (await fs.stat(this.#file(name))).size;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  move(from: string, to: string): Promise<void> {
    // Rename replaces an existing file at the target.
    return fs.rename(this.#file(from), this.#file(to));
  }

  remove(name: string): Promise<void> {
    return fs.rm(this.#file(name), { force: true });
  }

  #file(name: string): string {
    return path.join(this.root, name);
  }
}

/** Directories under `root`, created with their parents when missing. */
export function nodeDiagnosticDirectoryOpener(root: string): DiagnosticDirectoryOpener {
  return async (name) => {
    const directory = path.join(root, name);
    await fs.mkdir(directory, { recursive: true });
    return new NodeDiagnosticDirectory(directory);
  };
}

let processRoot: Promise<string> | null = null;

/** In Node the support directory is a temporary directory of the process. */
export const openPlatformDiagnosticDirectory: DiagnosticDirectoryOpener = async (name) => {
  // The promise is stored before anything is awaited, so two opens started together share one root
  // instead of making two.
  processRoot ??= fs.mkdtemp(path.join(os.tmpdir(), 'corvane-support-'));
  return nodeDiagnosticDirectoryOpener(await processRoot)(name);
};
