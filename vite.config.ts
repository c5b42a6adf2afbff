/*
 * Configures both the application build and the three Vitest projects. The plugins and build
 * settings at the top level shape the bundle, and each project takes them over through `extends:
 * true`, adding its own environment, file patterns and time limits. The node and e2e projects run
 * in Node, while the browser project runs its tests in a headless Chromium started through
 * Playwright. A new test file is picked up by the project whose include patterns match its folder
 * and suffix.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { serviceWorker } from './scripts/service_worker_plugin.ts';
import { fontPreload } from './scripts/font_preload_plugin.ts';
import { compileHints } from './scripts/compile_hints_plugin.ts';
import { toolkitPure } from './scripts/toolkit_pure_plugin.ts';
import { toolkitLater } from './scripts/toolkit_later_plugin.ts';
// @ts-expect-error plain JavaScript helper shared with the scripts
import { findChromium } from './scripts/chromium.mjs';

/**
 * Looked up once, whenever this configuration loads, plain builds included. When it is undefined,
 * Playwright falls back to the browser it manages itself.
 */
const executablePath: string | undefined = findChromium();

export default defineConfig({
  plugins: [react(), toolkitLater(), toolkitPure(), fontPreload(), compileHints({ first: 'src/boot.ts', start: 'src/main.tsx' }), serviceWorker('src/worker/sw_template.js', 'public')],
  base: './',
  build: {
    outDir: 'dist',
    assetsDir: 'bundle',
    sourcemap: false,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // @ionic/core declares its custom-element modules free of side effects in components/package.json, which
        // the resolver does not see for deep imports; without this every Ionic component stays in the bundle.
        moduleSideEffects: (id) => (/[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) ? false : undefined),
      },
    },
  },
  optimizeDeps: {
    include: [
      'react',
      'react/jsx-runtime',
      'react-dom/client',
      '@ionic/react',
      '@ionic/react-router',
      'react-router-dom',
      'ionicons/icons',
      '@capacitor/core',
      'react/jsx-dev-runtime',
      'hash-wasm',
      '@stencil/react-output-target/runtime',
      '@ionic/core/components/ion-checkbox.js',
      '@ionic/core/components/ion-chip.js',
      '@ionic/core/components/ion-datetime.js',
      '@ionic/core/components/ion-input.js',
      '@ionic/core/components/ion-select-option.js',
      '@ionic/core/components/ion-select.js',
      '@ionic/core/components/ion-textarea.js',
      '@ionic/core/components/ion-toggle.js',
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'site/**/*.test.ts', 'tests/node/**/*.test.ts', 'wordpress/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/*.browser.test.tsx', 'node_modules/**'],
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx', 'tests/browser/**/*.test.ts'],
          testTimeout: 30000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath,
                args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
              },
              contextOptions: { permissions: ['microphone', 'camera', 'clipboard-read', 'clipboard-write'] },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          expect: { poll: { timeout: 10000, interval: 50 } },
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
          fileParallelism: false,
        },
      },
    ],
  },
});
