import { expect, test as base } from '@playwright/test';

/**
 * The journeys' `test`, which also fails a journey whose pages broke their content security
 * policy anywhere: a blocked script, style, picture or request, as the browser reports it.
 */
export const test = base.extend<{ policyWatch: void }>({
  policyWatch: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (e) =>
          console.error(
            `Content Security Policy violation: ${e.effectiveDirective} ${e.blockedURI} ${e.sample}`,
          ),
        ),
      );
      context.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text()))
          violations.push(`${message.location().url}: ${message.text()}`);
      });
      await use();
      expect(violations, 'the pages kept to their content security policy').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
