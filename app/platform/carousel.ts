/**
 * The banner carousel behind a small interface. The carousel library is large, so it is fetched
 * when home first needs it (and in the background after start-up); until it has arrived the
 * banners simply stand in their container.
 */
import type { SwiperModule, SwiperOptions } from 'swiper/types';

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
    pagination: { el: pagination, clickable: true },
    navigation: false,
  };
}

/** A running carousel. */
export interface Carousel {
  pause(): void;
  resume(): void;
  destroy(): void;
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
  return running;
}
