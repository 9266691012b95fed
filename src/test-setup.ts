// Global test set-up for component tests in the browser.
