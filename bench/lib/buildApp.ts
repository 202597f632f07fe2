import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Plugin } from 'vite';
import { ROOT } from './paths';

export interface AppBuild {
  outDir: string;
  /** Output file name (relative to outDir) -> the source modules bundled into it. */
  modules: Map<string, string[]>;
}

/** Builds the app into a fresh temporary folder (never app/dist, which the e2e run owns). */
export async function buildApp(): Promise<AppBuild> {
  const outDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-dist-'));
  const modules = new Map<string, string[]>();
  const recorder: Plugin = {
    name: 'kelvora-bench-chunk-modules',
    generateBundle(_options, bundle) {
      for (const [fileName, output] of Object.entries(bundle)) {
        if (output.type === 'chunk') modules.set(fileName, output.moduleIds);
      }
    },
  };
  const appRoot = join(ROOT, 'app');
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'warn',
    plugins: [recorder],
    // The PDF writer's lazy chunk is large by nature; its size is reported, not warned about.
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
  return { outDir, modules };
}
