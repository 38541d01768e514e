/*
 * Works an order's entry by keyboard, mouse and link taps in a signed-in page. The feedback is
 * read from the elements, while the signals the service received tell whether a step was really
 * taken, so an empty list shows that a press or tap sent nothing. A replacement for window.open
 * goes in before the page loads, and the link test reads its record.
 */
import type { Locator, Page } from '@playwright/test';

import { dialog, expect, failOnPageErrors, service, signIn, test } from './fixtures';

// The web draws an order's entry with plain elements; these hold it to the feedback and the
// taps the toolkit's controls gave it.
failOnPageErrors();

const step = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const ripples = (button: Locator) => button.locator('[data-paper-ripple]');

/** The links the page asked the browser to open. */
async function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { opened: string[] }).opened);
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      // Null is also what a browser returns for a blocked popup; no tab opens.
      return null;
    };
  });
});

test.describe('a step button', () => {
  // Each key gets an order of its own. A native button clicks on Enter's keydown but on Space's
  // keyup, so a key handler on top of that could send the step twice, which the exact one-item
  // list below would show.
  for (const [key, name, order] of [
    ['Enter', 'Взять заказ, заказ 1052', 1052],
    ['Space', 'Взять заказ, заказ 1053', 1053],
  ] as const) {
    test(`${key} sends its step once`, async ({ page }) => {
      await signIn(page);
      await step(page, name).focus();
      // The wait starts before the key press, or a quick request could be missed.
      const sent = page.waitForRequest((r) => r.url().endsWith(`/${order}/signal/`));
      await page.keyboard.press(key);
      await sent;
      await expect(page.getByTestId('ordersIndicator')).toHaveCount(0);
      expect(await service.signals()).toEqual([
        expect.objectContaining({ order_id: order, signal: 'take', comment: null }),
      ]);
    });
  }

  test('shows a ripple while a pointer presses it, and none once the press ends', async ({
    page,
  }) => {
    await signIn(page);
    const button = step(page, 'Не удалось доставить, заказ 1051');
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    await expect(ripples(button)).toHaveCount(1);
    // Released elsewhere: the press ends without a click, so nothing is sent.
    await page.mouse.move(box.x + box.width / 2, box.y - 200);
    await page.mouse.up();
    await expect(ripples(button)).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);
    expect(await service.signals()).toEqual([]);
  });

  test('shows a centred ripple for Space held down, and takes the step when it is let go', async ({
    page,
  }) => {
    await signIn(page);
    const button = step(page, 'Не удалось доставить, заказ 1051');
    await button.focus();
    await page.keyboard.down(' ');
    await expect(ripples(button)).toHaveCount(1);
    // The inline left is a string such as "60px". With precision 0 it must lie within 0.5 of the
    // middle, so a button 120 px wide needs a left between 59.5 and 60.5.
    const [width, left] = await button.evaluate((element) => {
      const ripple = element.querySelector<HTMLElement>('[data-paper-ripple] > span')!;
      return [element.getBoundingClientRect().width, parseFloat(ripple.style.left)];
    });
    expect(left).toBeCloseTo(width / 2, 0);
    await page.keyboard.up(' ');
    // This step asks for a comment, so taking it opens the dialog.
    await expect(dialog(page).getByText('Укажите комментарий')).toBeVisible();
    await expect(ripples(button)).toHaveCount(0);
  });

  test('is tinted while a mouse rests on it, fading in and out', async ({ page }) => {
    await signIn(page);
    const button = step(page, 'Доставлен, заказ 1051');
    // The tint is the inline value, empty when the button is not hovered; the fade is the computed
    // one, so it counts wherever it is set.
    const look = () =>
      button.evaluate((element) => ({
        tint: element.style.backgroundColor,
        fade: getComputedStyle(element).transition,
      }));
    await button.hover();
    expect(await look()).toEqual({
      tint: 'rgba(255, 255, 255, 0.06)',
      fade: 'background-color 0.15s',
    });
    await page.mouse.move(1, 1);
    expect(await look()).toEqual({ tint: '', fade: 'background-color 0.15s' });
  });

  test('takes its tint without the fade while the page scrolls', async ({ page }) => {
    await signIn(page);
    const button = step(page, 'Доставлен, заказ 1051');
    // A scroll, then the list moving the button under a resting mouse, in one turn.
    const hoverAfter = (scroll: boolean) =>
      button.evaluate((element, scrolled) => {
        if (scrolled) document.dispatchEvent(new Event('scroll'));
        // pointerout comes first because the second call finds the button still tinted by the
        // first. Both events bubble, so listeners on ancestors get them too.
        for (const type of ['pointerout', 'pointerover']) {
          element.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType: 'mouse' }));
        }
        // Read in the same turn, before any timer can end the scrolling state. The transition here
        // is the inline one: "none" switches the fade off, and an empty value means no override.
        return { tint: element.style.backgroundColor, fade: element.style.transition };
      }, scroll);
    expect(await hoverAfter(true)).toEqual({ tint: 'rgba(255, 255, 255, 0.06)', fade: 'none' });
    // Once the scroll has been still for a moment, the fade is back.
    await page.waitForTimeout(400);
    expect(await hoverAfter(false)).toEqual({ tint: 'rgba(255, 255, 255, 0.06)', fade: '' });
  });
});

test('the phone number and the address open their links, and a tap on them takes no step', async ({
  page,
}) => {
  await signIn(page);
  // A telephone link is given to the page's location, which a browser hands to another app.
  const cdp = await page.context().newCDPSession(page);
  const asked: string[] = [];
  cdp.on('Page.frameRequestedNavigation', ({ url }) => asked.push(url));
  await cdp.send('Page.enable');
  const entry = page.getByRole('group', { name: 'Заказ 1051' });
  await entry.getByRole('link', { name: '+79161234567' }).click();
  // The navigation event may reach the test after the click has resolved, hence the poll.
  await expect.poll(() => asked).toEqual(['tel:+79161234567']);
  await entry.getByTestId('address').click();
  // The exact one-item list also shows that the telephone link did not go through window.open.
  await expect
    .poll(() => openedLinks(page))
    .toEqual([
      expect.stringMatching(/^yandexnavi:\/\/build_route_on_map\?lat_to=[\d.]+&lon_to=[\d.]+$/),
    ]);
  // The links lie inside the entry, so a tap that also took a step would appear here as a signal.
  expect(await service.signals()).toEqual([]);
});
