import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts'],
      environment: 'node',
      server: { deps: { inline: ['vant'] } },
      testTimeout: 20000,
      pool: 'forks',
    },
  }),
);
