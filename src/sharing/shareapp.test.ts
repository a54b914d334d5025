import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../testing/fake';
import { createShareApp } from './shareapp';

describe('QR-code share screen', () => {
  it('draws the code of root URL + m/display/appshare and leaves by hiding', async () => {
    const fake = createFakePlatform();
    const drawn: string[] = [];
    const screen = createShareApp(fake.screen('shareapp', 'me/shareapp', { title: '二维码分享' }), {
      render: async (text) => {
        drawn.push(text);
        return 'data:image/png;base64,AAAA';
      },
    });
    screen.start();
    await fake.flush();
    expect(drawn).toEqual(['http://test.local/m/display/appshare']);
    expect(screen.state).toMatchObject({ title: '二维码分享', qr: 'data:image/png;base64,AAAA' });
    fake.windows.get('shareapp')!.back!();
    expect(fake.windows.get('shareapp')!.visible).toBe(false);
  });

  it('draws the code under the public address the server named, which another phone reaches', async () => {
    const fake = createFakePlatform();
    fake.core.app.setCurrentSkin({ color: '', publicUrl: 'https://health.example.org/app/' });
    const drawn: string[] = [];
    const screen = createShareApp(fake.screen('shareapp', 'me/shareapp'), { render: async (text) => (drawn.push(text), '') });
    screen.start();
    await fake.flush();
    expect(drawn).toEqual(['https://health.example.org/app/m/display/appshare']);
  });
});
