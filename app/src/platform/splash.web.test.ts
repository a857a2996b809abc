/**
 * @jest-environment jsdom
 */
import { hide, launchScreenId, preventAutoHide } from '@/platform/splash.web';

describe('splash (web)', () => {
  it('keeps the page launch screen until hide removes it', async () => {
    document.body.innerHTML = `<div id="${launchScreenId}">Tazuro</div><div id="root"></div>`;
    await preventAutoHide();
    expect(document.getElementById(launchScreenId)).not.toBeNull();
    await hide();
    expect(document.getElementById(launchScreenId)).toBeNull();
    expect(document.getElementById('root')).not.toBeNull();
  });
});
