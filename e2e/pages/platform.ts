// Test page for the platform services: Web Audio output over generated tones, and the ad
// client over a stubbed ad server. The browser test drives it through `window.platform`.
import { BANNER_SIZE } from '../../src/platform/ad_client.ts';
import { WebAdClient } from '../../src/platform/web_ad_client.ts';
import { WebAudioPlayer } from '../../src/platform/web_audio_player.ts';

const SAMPLE_RATE = 22_050;

/** A 16-bit mono PCM WAV file holding a sine tone. */
function toneWav(seconds: number, frequency: number): ArrayBuffer {
  const samples = Math.round(seconds * SAMPLE_RATE);
  const view = new DataView(new ArrayBuffer(44 + samples * 2));
  const text = (offset: number, value: string) => [...value].forEach((c, i) => view.setUint8(offset + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++) {
    view.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * frequency * i) / SAMPLE_RATE) * 8000), true);
  }
  return view.buffer;
}

const TONES: Record<string, ArrayBuffer> = {
  'backgroundAudio.wav': toneWav(2, 220),
  'jump.wav': toneWav(0.15, 660),
  'hit.wav': toneWav(0.2, 110),
};

const audioRequests: string[] = [];
const player = new WebAudioPlayer({
  fetch: async (url) => {
    audioRequests.push(url);
    const name = url.slice(url.lastIndexOf('/') + 1);
    const tone = TONES[name];
    return tone ? new Response(tone.slice(0)) : new Response('not found', { status: 404 });
  },
});

// Every buffer source started on the page, so the test can see effects begin.
const started: { loop: boolean; duration: number }[] = [];
const start = AudioBufferSourceNode.prototype.start;
AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<typeof start>) {
  started.push({ loop: this.loop, duration: this.buffer?.duration ?? 0 });
  return start.apply(this, args);
};

const ads = new WebAdClient(
  { endpoint: '/ad-server', bannerUnitId: 'test-banner', interstitialUnitId: 'test-interstitial' },
  {
    // The answers come from here; the images, which the client fetches too, from the page's server.
    fetch: async (url, init) => {
      const request = new URL(url);
      if (request.pathname !== '/ad-server') return fetch(url, init);
      const banner = request.searchParams.get('format') === 'banner';
      const imageUrl = banner ? '/e2e/pages/platform.banner.png' : '/e2e/pages/platform.ad.png';
      return Response.json({ imageUrl, clickUrl: '/offer', alt: 'Test advert' });
    },
  },
);

const platform = { player, audioRequests, started, ads, BANNER_SIZE };
declare global {
  interface Window {
    platform: typeof platform;
  }
}
window.platform = platform;
