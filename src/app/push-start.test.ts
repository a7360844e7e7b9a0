/*
 * Checks that the push service starts with the platform and that an opened notice becomes an
 * alert.
 */
import { TestBed } from '@angular/core/testing';
import { settle } from '../testing/fakes';
import { startUpFakes } from '../testing/start-up';
import { PlatformStart } from './platform-start';

describe('PushStart', () => {
  it('starts the push service and shows an opened notice as an alert with a fixed OK', async () => {
    const { push, ui } = startUpFakes();
    // Joins the same single platform start that the push step waits for; settling then lets that
    // step run.
    await TestBed.inject(PlatformStart).ready();
    await settle();
    expect(push.startInit).toHaveBeenCalledWith('app-id');
    expect(push.inFocusDisplaying).toHaveBeenCalledWith('notification');
    expect(push.endInit).toHaveBeenCalled();
    // Takes the listener out of the first registration, so the test can play the system opening a
    // notice.
    const [[listener]] = push.handleNotificationOpened.mock.calls as unknown as [
      [(n: { title: string; body: string }) => void],
    ];
    listener({ title: 'Oferta', body: '2x1 hoy' });
    expect(ui.alerts.at(-1)).toMatchObject({
      header: 'Oferta',
      subHeader: '2x1 hoy',
      buttons: [{ text: 'OK' }],
    });
  });
});
