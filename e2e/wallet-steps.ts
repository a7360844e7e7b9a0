import { Locator } from '@playwright/test';
import { expect } from './fixtures';

/** The local processor's simulated wallet button and the line the app shows above it. */
export const WALLET_BUTTON = 'Pay with the test wallet';
export const WALLET_OR = { en: 'Or pay with your wallet', es: 'O paga con tu cartera digital' };

export const walletButton = (scope: Locator) => scope.getByRole('button', { name: WALLET_BUTTON });

/** The wallet is not offered: neither its button nor the line above it, and no room kept. */
export async function expectNoWallet(scope: Locator): Promise<void> {
  const block = scope.locator('app-wallet-button');
  await expect(block).toHaveCount(1);
  await expect(walletButton(scope)).toHaveCount(0);
  await expect(scope.getByText(WALLET_OR.en)).toHaveCount(0);
  expect((await block.boundingBox())?.height ?? 0).toBe(0);
}
