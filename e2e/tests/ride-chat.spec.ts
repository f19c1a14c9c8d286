// Chat with the passenger both ways; the chat icon turns active for the rest of the panel's life.
import { expect, test } from '@playwright/test';

import { START, writeDatabase } from './main-page-helpers';
import { acceptTripOnMainPage, nodeWhere, screenshot } from './ride-helpers';

// Plays both sides of a chat on an accepted trip. The passenger's message is written straight into
// the driver's request node, and the driver's reply is typed in the app and then looked up in the
// same node. The icon is checked before the first message, after it and again once the chat has
// been closed.
test.use({ geolocation: START, permissions: ['geolocation'] });

test('messages both ways, in key order, on their sides; the icon stays active after closing', async ({
  page,
}) => {
  const { driver } = await acceptTripOnMainPage(page);
  const arrival = page.locator('app-driver-arrived');
  const chatIcon = arrival.getByRole('button', { name: 'Chat' }).locator('img');
  await expect(chatIcon).not.toHaveClass(/active/);

  // The fixed key has to sort before the key of the driver's reply, since the final order check
  // expects the passenger's text first.
  await writeDatabase(`drivers/${driver.id}/request/chat/-Nchat0001`, {
    sentBy: 'passenger',
    message: 'Hello, I am at the gate',
    timeStamp: Date.now(),
    time: '3:45 PM',
  });
  // Checked while the chat is still closed, so the arriving message alone must turn the icon.
  await expect(chatIcon).toHaveClass(/active/);

  await arrival.getByRole('button', { name: 'Chat' }).click();
  const chat = page.locator('app-driver-chat');
  await expect(chat.locator('.chat__message--passenger .chat__text')).toHaveText('Hello, I am at the gate');
  await expect(chat.locator('.chat__message--passenger .chat__time')).toHaveText('3:45 PM');

  await chat.locator('ion-input input.native-input').fill('On my way, 2 minutes');
  await chat.getByRole('button', { name: 'Send' }).click();
  await expect(chat.locator('.chat__message--driver .chat__text')).toHaveText('On my way, 2 minutes');
  await expect(chat.locator('ion-input')).toHaveJSProperty('value', '');
  // Two entries mean the passenger's message plus the reply. The fallback to an empty object
  // covers a node without a request or chat, which counts as 0.
  const node = await nodeWhere(
    driver,
    (n) => Object.keys((n.request?.['chat'] as object) ?? {}).length === 2,
    'the driver message is in the node',
  );
  // The reply's key is not known here, so it is found by its sender.
  const sent = Object.values(node.request?.['chat'] as Record<string, Record<string, unknown>>).find(
    (m) => m['sentBy'] === 'driver',
  );
  expect(sent).toMatchObject({ message: 'On my way, 2 minutes' });
  expect(typeof sent?.['timeStamp']).toBe('number');
  // Refuses a time with seconds: '3:45:10 PM' contains ':45:10 ' and fails, while '3:45 PM'
  // passes.
  expect(sent?.['time']).not.toMatch(/:\d+:\d+ /);
  await expect(chat.locator('.chat__text')).toHaveText(['Hello, I am at the gate', 'On my way, 2 minutes']);
  await screenshot(page, 'ride-chat');

  await chat.getByRole('button', { name: 'Close' }).click();
  await expect(chat).toHaveCount(0);
  await expect(chatIcon).toHaveClass(/active/);
  await arrival.getByRole('button', { name: 'Chat' }).click();
  // Reopening must bring back both messages, so closing the chat does not lose them.
  await expect(page.locator('app-driver-chat .chat__text')).toHaveCount(2);
});
