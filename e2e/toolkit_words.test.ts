/** The toolkit's own labels and the labels of the same controls speak the reader's language, in all six. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './harness';
import { openReader, showSection, siteRunForFile } from './reader_phone';

/**
 * Both tests open their reader from this one run, and each closes the context it was given as its
 * last step.
 */
const run = siteRunForFile();

/**
 * Returns only after the sheet has left the page and the language button shows the new code, so a
 * caller can read labels straight away. The button is polled because its text may change later
 * than the sheet closes; for "ru" it must contain "RU".
 */
async function chooseLanguage(page: Page, code: string): Promise<void> {
  await page.getByTestId('reader-language').click();
  await page.getByTestId(`language-${code}`).click();
  await page.getByTestId('language-picker').waitFor({ state: 'detached' });
  await expect.poll(() => page.getByTestId('reader-language').textContent()).toContain(code.toUpperCase());
}

/** The aria-labels of the elements inside an element's shadow tree that match a selector. */
const shadowLabels = (page: Page, host: string, selector: string) =>
  page.locator(host).first().evaluate((e, s) => [...(e.shadowRoot?.querySelectorAll(s) ?? [])].map((x) => x.getAttribute('aria-label') ?? ''), selector);

/** Every aria-label inside an element's shadow tree and the trees within it. */
const deepLabels = (page: Page, host: string) =>
  page.locator(host).first().evaluate((e) => {
    // Labels gather in tree order: an element's own label comes before those in its shadow tree.
    // Missing and empty labels are left out.
    const labels: string[] = [];
    const walk = (root: ShadowRoot | null | undefined) => {
      // The recursion ends here: an element without an open shadow tree gives null.
      if (!root) return;
      // A query does not cross into nested shadow trees, so every element is visited and its own
      // root walked in turn.
      for (const x of root.querySelectorAll('*')) {
        const label = x.getAttribute('aria-label');
        if (label) labels.push(label);
        walk(x.shadowRoot);
      }
    };
    // The walk starts inside the host, so an aria-label on the host itself is not in the result.
    walk(e.shadowRoot);
    return labels;
  });

/**
 * The test goes through these rows in order and expects the reader to open in the first one,
 * German.
 */
const expected = {
  de: { drawer: 'Navigationsmenü', about: 'Über OSTREL', clear: 'Eingabe löschen', handle: 'Aktivieren, um die Größe des Fensters anzupassen' },
  en: { drawer: 'Navigation menu', about: 'About OSTREL', clear: 'Clear', handle: 'Activate to adjust the size of the dialog overlaying the screen' },
  pt: { drawer: 'Menu de navegação', about: 'Sobre a OSTREL', clear: 'Limpar', handle: 'Ativar para ajustar o tamanho da janela sobre o ecrã' },
  fr: { drawer: 'Menu de navigation', about: 'À propos d’OSTREL', clear: 'Effacer', handle: 'Activer pour ajuster la taille de la fenêtre affichée sur l’écran' },
  es: { drawer: 'Menú de navegación', about: 'Sobre OSTREL', clear: 'Borrar', handle: 'Activar para ajustar el tamaño de la ventana sobre la pantalla' },
  ru: { drawer: 'Меню навигации', about: 'Об OSTREL', clear: 'Очистить', handle: 'Нажмите, чтобы изменить размер окна поверх экрана' },
} as const;

describe('the toolkit labels', () => {
  it('give the drawer, the sheet handle, the search clear button and the group "about" in each language', async () => {
    const { context, page } = await openReader(run);
    for (const [code, labels] of Object.entries(expected)) {
      // German is read without choosing it, which also checks the labels of a freshly opened
      // reader. Every later round switches from the language of the round before.
      if (code !== 'de') await chooseLanguage(page, code);
      expect(await page.locator('ion-menu').getAttribute('aria-label')).toBe(labels.drawer);
      await page.getByTestId('reader-menu').click();
      await page.waitForTimeout(400);
      expect((await page.getByTestId('drawer-title-association').textContent())?.trim()).toBe(labels.about);
      // Going back in the history closes the drawer, so the language button can be clicked next.
      await page.evaluate(() => history.back());
      await page.waitForTimeout(400);

      // The sheet is opened here only to read its handle and is left without a choice, so the
      // language of this round stays.
      await page.getByTestId('reader-language').click();
      await page.getByTestId('language-picker').waitFor();
      await page.waitForTimeout(400);
      // Comparing whole lists also demands exactly one handle: a sheet without a shadow tree gives
      // an empty list and fails.
      expect(await shadowLabels(page, '[data-testid="language-picker"]', '.modal-handle')).toEqual([labels.handle]);
      await page.evaluate(() => history.back());
      await page.getByTestId('language-picker').waitFor({ state: 'detached' });

      await showSection(page, 'search');
      await page.getByTestId('reader-search-field').fill('Beira');
      expect(await page.getByTestId('reader-search-clear').getAttribute('aria-label')).toBe(labels.clear);
      await page.getByTestId('reader-search-clear').click();
      // Ends the round on the home section, so the next language does not start from the search.
      await showSection(page, 'home');
    }
    await context.close();
  });

  it('give the date and the time picker in Russian', async () => {
    const { context, page } = await openReader(run);
    await chooseLanguage(page, 'ru');
    await showSection(page, 'account');
    await page.getByTestId('account-settings').click();
    await page.getByTestId('settings-page').waitFor();
    await page.getByTestId('quiet-from').click();
    // Ionic sets this class once the picker is laid out; reading its shadow tree earlier could
    // find no columns.
    await page.locator('ion-datetime.datetime-ready').waitFor();
    await page.waitForTimeout(400);
    const wheels = await page.locator('ion-datetime').evaluate((e) => [...(e.shadowRoot?.querySelectorAll('ion-picker-column') ?? [])].map((c) => c.getAttribute('aria-label')));
    // The order counts, hours before minutes, and a third column, such as one for AM and PM, would
    // fail.
    expect(wheels).toEqual(['Выберите час', 'Выберите минуты']);
    await screenshot(page, 'words-time-picker-ru');
    await page.evaluate(() => history.back());
    await page.getByTestId('time-picker').waitFor({ state: 'detached' });
    // The first step back closed the picker, this one closes the settings. Waiting for each layer
    // to detach keeps the two steps from overlapping.
    await page.evaluate(() => history.back());
    await page.getByTestId('settings-page').waitFor({ state: 'detached' });

    await page.getByTestId('account-studio').click();
    await page.getByTestId('studio-page').waitFor();
    await page.getByTestId('studio-new-draft').click();
    await page.getByTestId('draft-page').waitFor();
    await page.getByTestId('draft-capture-date').click();
    await page.locator('ion-datetime.datetime-ready').waitFor();
    await page.waitForTimeout(400);
    // The calendar's controls are components with shadow trees of their own, so the one-level
    // shadowLabels could miss labels that sit deeper.
    const labels = await deepLabels(page, 'ion-datetime');
    expect(labels).toContain('Показать выбор года');
    expect(labels).toContain('Предыдущий месяц');
    expect(labels).toContain('Следующий месяц');
    // The rest of this label depends on the day of the run, so only its beginning is compared.
    expect(labels.some((l) => l.startsWith('Сегодня, '))).toBe(true);
    // Catches English defaults left beside the translated labels: "Next month" would match through
    // "month".
    expect(labels.filter((l) => /Today|month|year picker/.test(l))).toEqual([]);
    // The labels stay in Russian after the calendar turns to another month.
    await page.locator('ion-datetime').evaluate((e) => (e.shadowRoot?.querySelector('.calendar-next-prev ion-button') as HTMLElement | null)?.click());
    // Gives the calendar time to finish turning before its labels are read again.
    await page.waitForTimeout(600);
    const turned = await deepLabels(page, 'ion-datetime');
    expect(turned.filter((l) => /Today|month|year picker/.test(l))).toEqual([]);
    await screenshot(page, 'words-date-picker-ru');
    await context.close();
  });
});
