import { TestBed } from '@angular/core/testing';
import { OpenedLinks } from './opened-links';

describe('OpenedLinks in a browser', () => {
  afterEach(() => history.replaceState(null, '', '/'));

  it('hands over the link the page was opened at, once, and puts the address back', async () => {
    history.replaceState(null, '', '/m/1/4?x=1');
    const links = TestBed.inject(OpenedLinks);
    const opened: string[] = [];
    links.listen((url) => opened.push(url));
    links.listen((url) => opened.push(`again ${url}`));
    await Promise.resolve();
    expect(opened).toEqual([`${location.origin}/m/1/4?x=1`]);
    expect(location.pathname).toBe('/');
  });

  it.each(['/', '/main.js', '/mx/1/4'])('hands over nothing for the page at %s', async (path) => {
    history.replaceState(null, '', path);
    const opened: string[] = [];
    TestBed.inject(OpenedLinks).listen((url) => opened.push(url));
    await Promise.resolve();
    expect(opened).toEqual([]);
    expect(location.pathname).toBe(path);
  });
});
