import type { Page } from 'playwright-core';

import {
  artifactPath,
  backendRequests,
  openApp,
  setScenario,
  sharedBrowser,
} from './support/browser';
import { E2E_BACKEND_URL, E2E_WEB_URL } from './support/env';
import { BOOT_TIMEOUT, byId, signInBySms } from './support/sign_in';
import { ask } from './support/composer';
import { longPress } from './support/gestures';

const browser = sharedBrowser();

async function openDrawer(page: Page): Promise<void> {
  await byId(page, 'conversation_history_button').first().click();
  await byId(page, 'conversation_drawer').waitFor();
  // Presses land where the tiles are only once the drawer has slid in.
  await page.waitForFunction(() => {
    const drawer = document.querySelector('[data-testid="conversation_drawer"]');
    return !!drawer && Math.abs(drawer.getBoundingClientRect().left) < 0.5;
  });
}

async function feedbackStatuses(): Promise<string[]> {
  return (await backendRequests())
    .filter((r) => r.path === '/api/v1/app/conversations/messages/feedback')
    .map((r) => String((r.body as { feedback_status?: string }).feedback_status));
}

/** Waits until the backend has received `count` feedback requests. */
async function feedbackRequests(page: Page, count: number): Promise<string[]> {
  for (;;) {
    const statuses = await feedbackStatuses();
    if (statuses.length >= count) return statuses;
    await page.waitForTimeout(100);
  }
}

/** Drags the mouse from one point to another in small steps, as a finger would. */
async function drag(page: Page, from: readonly [number, number], to: readonly [number, number]) {
  await page.mouse.move(from[0], from[1]);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(
      from[0] + ((to[0] - from[0]) * i) / steps,
      from[1] + ((to[1] - from[1]) * i) / steps,
    );
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

async function drawerSlidIn(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const drawer = document.querySelector('[data-testid="conversation_drawer"]');
    return !!drawer && Math.abs(drawer.getBoundingClientRect().left) < 0.5;
  });
}

describe('conversation drawer and message actions', () => {
  it('opens from a swipe off the left edge, in light and dark, and a tile swiped left asks to delete', async () => {
    await setScenario('drawer_history');
    const app = await openApp(browser(), '/');
    const { page } = app;
    await signInBySms(page, '/');
    await byId(page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });
    const screen = (await byId(page, 'chat_drawer_edge_swipe').boundingBox())!;
    const y = screen.y + screen.height / 2;

    // A drag that starts outside the 40-wide edge does not open it.
    await drag(page, [screen.x + 80, y], [screen.x + 300, y]);
    await page.waitForTimeout(400);
    await expect(byId(page, 'conversation_drawer').count()).resolves.toBe(0);

    // That drag may have selected text; a drag from the edge over selected text still opens it
    // (the browser's own drag of the selection would cancel the pointer).
    await page.evaluate(() => {
      const edge = document.querySelector('[data-testid="chat_drawer_edge_swipe"]');
      if (edge) window.getSelection()?.selectAllChildren(edge);
    });
    await drag(page, [screen.x + 10, y], [screen.x + 260, y]);
    await byId(page, 'conversation_drawer').waitFor();
    await drawerSlidIn(page);
    await byId(page, 'conversation_tile_conv_drawer_week').waitFor({ timeout: 10000 });
    await page.screenshot({ path: artifactPath('chat_drawer_swiped_light.png') });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="conversation_drawer"]');
      return !!el && getComputedStyle(el).backgroundColor !== 'rgb(255, 255, 255)';
    });
    await page.waitForTimeout(300);
    await page.screenshot({ path: artifactPath('chat_drawer_swiped_dark.png') });
    await page.emulateMedia({ colorScheme: 'light' });

    // A tile dragged left past 40 % of its width asks to delete; cancel keeps it.
    const tile = (await byId(page, 'conversation_tile_conv_drawer_week').boundingBox())!;
    const ty = tile.y + tile.height / 2;
    await drag(page, [tile.x + tile.width - 20, ty], [tile.x + tile.width * 0.3, ty]);
    await byId(page, 'conversation_delete_cancel_button').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await byId(page, 'conversation_delete_cancel_button').click();
    await byId(page, 'conversation_delete_sheet').waitFor({ state: 'detached' });
    await byId(page, 'conversation_tile_conv_drawer_week').waitFor();
    expect(app.console.filter((l) => l.type === 'pageerror')).toEqual([]);
    await app.context.close();
  });

  it('groups the history, switches, starts a new chat, deletes, copies an answer and rates it', async () => {
    await setScenario('drawer_history');
    const app = await openApp(browser(), '/');
    const { page, context } = app;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: E2E_WEB_URL });
    await signInBySms(page, '/');
    await byId(page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });

    // The history of three pages, in the last week and older groups.
    await openDrawer(page);
    await byId(page, 'conversation_tile_conv_drawer_oldest').waitFor({ timeout: 10000 });
    await byId(page, 'conversation_group_最近一周').waitFor();
    await byId(page, 'conversation_group_更早').waitFor();

    // Switch to a conversation.
    await byId(page, 'conversation_tile_conv_drawer_week').click();
    await page.waitForURL(`${E2E_WEB_URL}/chat/conv_drawer_week`);
    await page.getByText('Lite 更轻便', { exact: false }).first().waitFor({ timeout: 10000 });

    // Long-press the answer and copy it: the clipboard holds the text with the product link. A
    // press in the first moments after the conversation opens can end without its menu while the
    // list settles, so the press is made again until the menu shows.
    const copyAll = byId(page, 'chat_message_menu_copy_all');
    for (let attempt = 0; attempt < 5 && !(await copyAll.isVisible()); attempt += 1) {
      await longPress(page, 'chat_message_long_press_conv_drawer_week_m2');
      await copyAll.waitFor({ timeout: 1500 }).catch(() => undefined);
    }
    await copyAll.click();
    await byId(page, 'chat_context_menu').waitFor({ state: 'detached' });
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain(
      `【商品推荐】降噪耳机 Pro\n¥899\n${E2E_BACKEND_URL}/pages/mall/p_1001`,
    );

    // Like, withdraw the like, then dislike.
    await byId(page, 'feedback_like_button_conv_drawer_week_m2').click();
    expect(await feedbackRequests(page, 1)).toEqual(['like']);
    // A liked answer shows the like alone; tapping it again withdraws the like.
    await page.waitForFunction(() => {
      const slot = document.querySelector(
        '[data-testid="feedback_dislike_button_slot_conv_drawer_week_m2"]',
      );
      return !!slot && getComputedStyle(slot).opacity === '0';
    });
    await byId(page, 'feedback_like_button_conv_drawer_week_m2').click();
    expect(await feedbackRequests(page, 2)).toEqual(['like', 'none']);
    await byId(page, 'feedback_dislike_button_conv_drawer_week_m2').click();
    expect(await feedbackRequests(page, 3)).toEqual(['like', 'none', 'dislike']);

    // Delete: cancel keeps the conversation, confirm removes it; a refused delete keeps it.
    await openDrawer(page);
    await longPress(page, 'conversation_tile_conv_drawer_old');
    await byId(page, 'conversation_delete_cancel_button').click();
    await byId(page, 'conversation_tile_conv_drawer_old').waitFor();
    await longPress(page, 'conversation_tile_conv_drawer_old');
    await byId(page, 'conversation_delete_confirm_button').click();
    await byId(page, 'conversation_tile_conv_drawer_old').waitFor({ state: 'detached' });
    await longPress(page, 'conversation_tile_conv_drawer_locked');
    await byId(page, 'conversation_delete_confirm_button').click();
    await byId(page, 'conversation_delete_sheet').waitFor({ state: 'detached' });
    await byId(page, 'conversation_tile_conv_drawer_locked').waitFor();

    // An answer still streaming in one conversation spins on its tile.
    await byId(page, 'conversation_tile_conv_drawer_streaming').click();
    await page.waitForURL(`${E2E_WEB_URL}/chat/conv_drawer_streaming`);
    await ask(page, '还在吗');
    await page.getByText('还在整理', { exact: false }).first().waitFor({ timeout: 10000 });
    await openDrawer(page);
    await byId(page, 'conversation_tile_streaming_conv_drawer_streaming').waitFor();
    await expect(byId(page, 'conversation_tile_streaming_conv_drawer_week').count()).resolves.toBe(
      0,
    );

    // A new chat.
    await byId(page, 'drawer_pill_new_chat_button').click();
    await page.waitForURL(`${E2E_WEB_URL}/chat/new`);
    expect(app.console.filter((l) => l.type === 'pageerror')).toEqual([]);
    await context.close();
  });
});
