import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium';

const executablePath = findChromium();
const launchOptions = {
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
};

// iPhone profile in Chromium: the journeys test the client's iOS paths, not another engine.
const iphone = devices['iPhone 13'];

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: process.env.CI ? 1 : 0,
  timeout: 60000,
  expect: { timeout: 10000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: { trace: 'off', screenshot: 'off', launchOptions, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' },
  projects: [
    { name: 'android', use: { ...devices['Pixel 7'], launchOptions } },
    {
      name: 'iphone',
      use: {
        viewport: iphone.viewport,
        userAgent: iphone.userAgent,
        deviceScaleFactor: iphone.deviceScaleFactor,
        isMobile: true,
        hasTouch: true,
        launchOptions,
      },
    },
  ],
});
