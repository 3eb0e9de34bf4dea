/**
 * The banner carousel behind a small interface. The carousel library is large, so it is fetched
 * when home first needs it (and in the background after start-up); until it has arrived the
 * banners simply stand in their container.
 */
import type { SwiperModule, SwiperOptions } from 'swiper/types';
import { prefersReducedMotion } from './a11y';

/** Length of the fade between two banners. */
export const CAROUSEL_SPEED = 3000;
/** Time from one advance to the next. */
export const ADVANCE_EVERY = 6000;

export interface CarouselModules {
  Autoplay: SwiperModule;
  EffectFade: SwiperModule;
  Pagination: SwiperModule;
}

/** The set-up: one banner at a time, endless, a fade of 3000 ms every 6000 ms, 1 px apart, dots, no arrows. */
export function carouselOptions(modules: CarouselModules, pagination: HTMLElement): SwiperOptions {
  return {
    modules: [modules.Autoplay, modules.EffectFade, modules.Pagination],
    slidesPerView: 1,
    loop: true,
    speed: CAROUSEL_SPEED,
    effect: 'fade',
    // The leaving banner fades out while the next one fades in.
    fadeEffect: { crossFade: true },
    spaceBetween: 1,
    // The library waits `delay` after each transition has ended, so the advances are speed + delay apart.
    autoplay: { delay: ADVANCE_EVERY - CAROUSEL_SPEED, disableOnInteraction: false, pauseOnMouseEnter: false },
    // The dots are buttons that say which banner they show.
    pagination: { el: pagination, clickable: true, bulletElement: 'button', renderBullet: dotMarkup },
    navigation: false,
  };
}

/** One dot of the pagination: the library inserts this fixed markup of ours. */
export function dotMarkup(index: number, className: string): string {
  return `<button type="button" class="${className}" aria-label="Show banner ${index + 1}"></button>`;
}

/** A running carousel. */
export interface Carousel {
  /** A finger's hold: the advance waits until `resume`. */
  pause(): void;
  resume(): void;
  /** The player's pause and play control. */
  stop(): void;
  play(): void;
  destroy(): void;
}

const PAUSE_ICON = 'M7 5h3v14H7zM14 5h3v14h-3z';
const PLAY_ICON = 'M8 5v14l11-7z';

/**
 * The visible pause and play control. Under reduced motion the carousel starts paused and
 * moves only when asked to.
 */
function motionControl(container: HTMLElement, carousel: Carousel): void {
  container.querySelector(':scope > .carousel-toggle')?.remove();
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'carousel-toggle';
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  svg.append(path);
  button.append(svg);
  let playing = true;
  const render = () => {
    button.setAttribute('aria-label', playing ? 'Pause banners' : 'Play banners');
    path.setAttribute('d', playing ? PAUSE_ICON : PLAY_ICON);
  };
  button.onclick = () => {
    playing = !playing;
    if (playing) carousel.play();
    else carousel.stop();
    render();
  };
  if (prefersReducedMotion()) {
    playing = false;
    carousel.stop();
  }
  render();
  container.append(button);
}

type Library = typeof import('./carousel-swiper');

let loading: Promise<Library> | null = null;

/** Fetches the carousel library; safe to call more than once. */
export function preloadCarousel(): Promise<Library> {
  if (!loading) {
    loading = import('./carousel-swiper').catch((error: unknown) => {
      loading = null;
      throw error;
    });
  }
  return loading;
}

let running: Carousel | null = null;

/**
 * Starts the carousel over the `.swiper-slide` banners inside `container` once the library is
 * there. Only one runs at a time: home is built anew on each visit, so the earlier one is stopped.
 */
export async function startCarousel(container: HTMLElement): Promise<Carousel | null> {
  const library = await preloadCarousel();
  if (!container.isConnected) return null;
  running?.destroy();
  running = library.mountCarousel(container, carouselOptions);
  motionControl(container, running);
  return running;
}
