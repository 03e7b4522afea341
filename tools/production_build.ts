import { build, type InlineConfig } from 'vite';

/**
 * Runs a vite build as `npm run build` does, with NODE_ENV production, whatever the process has
 * set: the test runner sets "test" and a dev server started earlier in the same process sets
 * "development", and a build under either keeps the libraries' development code and reports
 * itself as not a production build: not what players get.
 */
export async function productionBuild(config: InlineConfig): Promise<void> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build(config);
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}
