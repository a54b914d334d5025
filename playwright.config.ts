import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium';

const executablePath = findChromium();
const launchOptions = {
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
};

// iPhone profile in Chromium: the journeys test the client's iOS paths, not another engine.
const iphone = devices['iPhone 13'];
/** the list journeys, run on the tall profile */
const TALL_ONLY = /lists\.spec\.ts$/;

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
    { name: 'android', testIgnore: TALL_ONLY, use: { ...devices['Pixel 7'], launchOptions } },
    // the whole screen of a tall phone, where a first page may fit without scrolling
    { name: 'tall', testMatch: TALL_ONLY, use: { ...devices['Pixel 7'], viewport: { width: 412, height: 915 }, launchOptions } },
    {
      name: 'iphone',
      testIgnore: TALL_ONLY,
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
