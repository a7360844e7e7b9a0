/*
 * Runs a text through sealing and opening with real key derivation, and checks that both the
 * password and the stored salt are needed to get it back.
 */
import { WebSealing } from './sealing';

describe('WebSealing', () => {
  // Four keys are derived below, so the rounds are far fewer than the default 310,000.
  const sealing = new WebSealing(1000);

  it('opens what it sealed only with a key made from the same password and salt', async () => {
    const key = await sealing.keyFor('demo1234');
    const sealed = await sealing.seal(key, '{"machine":"Lavadora 1"}');
    expect(JSON.stringify(sealed)).not.toContain('Lavadora');
    const again = await sealing.keyFor('demo1234', sealed.salt);
    await expect(sealing.open(again, sealed)).resolves.toBe('{"machine":"Lavadora 1"}');
    await expect(
      sealing.open(await sealing.keyFor('other', sealed.salt), sealed),
    ).rejects.toThrow();
    // A new salt each time: the same password gives another key.
    await expect(sealing.open(await sealing.keyFor('demo1234'), sealed)).rejects.toThrow();
  });
});
