/* global __dirname */
// Node environment for the browser journeys: when a test fails, the page it drove is
// photographed into e2e/artifacts/ before the file's hooks close the browser.
const fs = require('node:fs');
const path = require('node:path');
const { TestEnvironment } = require('jest-environment-node');

const ARTIFACTS = path.resolve(__dirname, 'artifacts');

class E2EEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.testFile = path.basename(context.testPath, '.e2e.ts');
  }

  async handleTestEvent(event) {
    if (event.name !== 'test_fn_failure') return;
    const page = this.global.__koviraE2EPage;
    if (!page || page.isClosed()) return;
    const names = [];
    for (let t = event.test; t && t.name !== 'ROOT_DESCRIBE_BLOCK'; t = t.parent)
      names.unshift(t.name);
    const slug = `${this.testFile}--${names.join('--')}`
      .replace(/[^\p{L}\p{N}._-]+/gu, '_')
      .slice(0, 150);
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    try {
      await page.screenshot({
        path: path.join(ARTIFACTS, `${slug}.png`),
        fullPage: true,
        timeout: 5000,
      });
    } catch {
      // a page that cannot be photographed must not hide the test's own failure
    }
  }
}

module.exports = E2EEnvironment;
