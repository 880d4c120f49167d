/*
 * Renders the small publication pieces and the inline media player in a page with real layout,
 * since several checks read measured sizes and computed styles. The drawing pieces are checked for
 * size, failure look and wording by type. The player is followed through its life: shown, played,
 * stopped, then unmounted, when its media element must have lost its source. The video case plays
 * a real clip, while the voice case swaps in an audio element whose play calls are counted.
 */
import '../../test/widget_test_setup';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import videoUrl from '../../../fixtures/media/video_8s_1280x720.mp4?url';
import { InlineMediaPlayer, InlinePlayerTexts } from './inline_media_player';
import { installFakeImageCache } from '../../test/media_test_fakes';
import { Avatar, InitialsDisk, MediaPlaceholder, TypeChip } from './publication_pieces';
import { Registry, RegistryProvider } from '../registry';

/**
 * Registries made by a test are listed here so that the hook below disposes them even when an
 * assertion fails midway.
 */
const registries: Registry[] = [];
afterEach(() => {
  // Unmounting comes first, so that no component is still using a registry when it is disposed.
  cleanup();
  // splice(0) empties the list as it hands over the entries, so a registry is not disposed again
  // after the next test.
  for (const registry of registries.splice(0)) registry.dispose();
});

describe('drawing pieces', () => {
  it.each([
    { name: '  Aïssatou   Bah  Diallo ', text: 'AD' },
    { name: 'mamadou', text: 'M' },
    { name: '', text: '?' },
  ])('the initials disk of "$name" reads $text, at 0.68 times its radius', ({ name, text }) => {
    const { container } = render(<InitialsDisk name={name} size={44} />);
    const disk = container.querySelector<HTMLElement>('.zol-initials-disk')!;
    expect(disk.textContent).toBe(text);
    expect(disk.getBoundingClientRect().width).toBe(44);
    // A size of 44 is a radius of 22, so the font measures 22 * 0.68 = 14.96px, checked to within
    // 0.05px.
    expect(parseFloat(getComputedStyle(disk).fontSize)).toBeCloseTo(22 * 0.68, 1);
  });

  it('an avatar whose photo fails to load shows the initials in its place', async () => {
    const registry = new Registry();
    registries.push(registry);
    installFakeImageCache(registry);
    const { container } = render(
      <RegistryProvider registry={registry}>
        <Avatar name="Fatoumata Camara" photo="https://media.test/missing.png" radius={22} />
      </RegistryProvider>,
    );
    // Avatar draws the same disk while the photo loads and after it fails, so finding the disk
    // proves nothing about the failure; the error state has to be awaited first.
    await waitFor(() => expect(container.querySelector('[data-state="error"]')).not.toBeNull());
    expect(container.querySelector('.zol-initials-disk')?.textContent).toBe('FC');
  });

  // The chip and the placeholder fall back to text separately: "photo" has its own chip but no
  // placeholder of its own, and an unknown type such as "autre" gets the text look for both.
  it.each([
    { type: 'photo', chip: 'Photo', placeholder: 'Texte' },
    { type: 'audio', chip: 'Voix', placeholder: 'Message vocal' },
    { type: 'video', chip: 'Vidéo', placeholder: 'Vidéo jointe' },
    { type: 'texte', chip: 'Texte', placeholder: 'Texte' },
    { type: 'autre', chip: 'Texte', placeholder: 'Texte' },
  ])('type "$type": chip "$chip", placeholder "$placeholder"', ({ type, chip, placeholder }) => {
    render(
      <>
        <TypeChip type={type} />
        <MediaPlaceholder type={type} />
      </>,
    );
    expect(document.querySelector('.zol-type-chip')?.textContent).toBe(chip);
    expect(document.querySelector('.zol-media-placeholder__label')?.textContent).toBe(placeholder);
  });
});

describe('InlineMediaPlayer', () => {
  it.each(['video', 'audio'])('a %s without address shows its placeholder', (type) => {
    render(<InlineMediaPlayer type={type} url={null} />);
    expect(document.querySelector(`.zol-media-placeholder[data-type="${type}"]`)).not.toBeNull();
  });

  it('opens the video as soon as it is shown, draws it at its own ratio and lets it go when it leaves', async () => {
    const { container, unmount } = render(
      <div style={{ width: 320 }}>
        <InlineMediaPlayer type="video" url={videoUrl} />
      </div>,
    );
    expect(container.querySelector('.zol-inline-video__loading')).not.toBeNull();
    // Loading and decoding a real clip can outlast the default wait of one second, hence the
    // longer limit.
    await waitFor(() => expect(container.querySelector('[data-state="ready"]')).not.toBeNull(), {
      timeout: 10_000,
    });
    // The element is kept in a variable because the last checks read it after it has left the
    // page.
    const video = container.querySelector('video')!;
    // The page has had no real gesture: only a muted video may start.
    video.muted = true;
    // The clip is 1280x720 and the wrapper 320 wide, so the height must be 320 * 720 / 1280 = 180,
    // within half a pixel.
    expect(video.getBoundingClientRect().height).toBeCloseTo((320 * 720) / 1280, 0);
    await userEvent.click(screen.getByRole('button', { name: InlinePlayerTexts.play }));
    await waitFor(() => expect(video.paused).toBe(false));
    await userEvent.click(screen.getByRole('button', { name: InlinePlayerTexts.pause }));
    await waitFor(() => expect(video.paused).toBe(true));
    unmount();
    // The attribute is read rather than the src property: null shows that it was removed, not
    // merely set to an empty string.
    expect(video.getAttribute('src')).toBeNull();
    expect(video.paused).toBe(true);
  });

  it('the voice tile plays on a tap, stops on "Arrêter", and its player is released when it leaves', async () => {
    const made: { url: string; audio: HTMLAudioElement; plays: number }[] = [];
    const createAudio = (url: string) => {
      const audio = new Audio();
      const entry = { url, audio, plays: 0 };
      // Replacing play on the instance counts the calls and resolves at once, so the test depends
      // neither on the address being reachable nor on the browser's autoplay rules.
      audio.play = () => {
        entry.plays += 1;
        return Promise.resolve();
      };
      audio.src = url;
      made.push(entry);
      return audio;
    };
    const { unmount } = render(
      <InlineMediaPlayer type="audio" url="https://media.test/voice.m4a" createAudio={createAudio} />,
    );
    await userEvent.click(screen.getByRole('button', { name: InlinePlayerTexts.listen }));
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ url: 'https://media.test/voice.m4a', plays: 1 });
    await userEvent.click(screen.getByRole('button', { name: InlinePlayerTexts.stop }));
    expect(screen.getByRole('button', { name: InlinePlayerTexts.listen })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: InlinePlayerTexts.listen }));
    // Listening again after a stop must reuse the first element: still one made, now with two
    // plays.
    expect(made).toHaveLength(1);
    expect(made[0]!.plays).toBe(2);
    unmount();
    expect(made[0]!.audio.getAttribute('src')).toBeNull();
  });
});
