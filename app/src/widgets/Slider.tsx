/*
 * Shows pictures in a Swiper carousel whose code is imported from inside an effect. That effect
 * builds the instance and destroys it when the picture list's content changes; a second one starts
 * and stops autoplay as the route's active state changes. The two meet in swiperRef, which stays
 * null until the imports have resolved.
 */
import { useEffect, useRef, useState } from 'react';
import { useRouteActive } from '../core/RouteActive';
import './slider.css';

/**
 * The part of a Swiper instance used here, typed by hand so the library needs no static import.
 */
interface Autoplaying {
  autoplay: { start(): boolean; stop(): boolean };
  destroy(deleteInstance?: boolean, cleanStyles?: boolean): void;
}

/**
 * The homes' picture slider: advances every 4 s, looping. Swiper is loaded when a slider is first
 * drawn, and the slider pauses while another screen covers its own.
 */
export function Slider(props: { images: readonly string[]; testId?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const swiperRef = useRef<Autoplaying | null>(null);
  const active = useRouteActive();
  const [ready, setReady] = useState(false);
  // The build finishes after its effect has returned, when the captured active may be out of date;
  // the ref holds the latest render's value.
  const activeRef = useRef(active);
  activeRef.current = active;
  const key = props.images.join('\n');
  useEffect(() => {
    const el = ref.current;
    if (!el || props.images.length === 0) return;
    let alive = true;
    void Promise.all([import('swiper'), import('swiper/modules'), import('swiper/css')])
      .then(([{ default: Swiper }, { Autoplay }]) => {
        // The cleanup may have run while the imports were pending; an instance built now would
        // have nothing left to destroy it.
        if (!alive) return;
        const swiper = new Swiper(el, {
          modules: [Autoplay],
          loop: props.images.length > 1,
          speed: 800,
          autoplay: { delay: 4000, disableOnInteraction: false },
          slidesPerView: 1.15,
          centeredSlides: true,
          spaceBetween: 10,
        });
        swiperRef.current = swiper;
        setReady(true);
        // The effect on active found swiperRef null while loading and did nothing, so a slider
        // built under a covering screen is stopped here.
        if (!activeRef.current) swiper.autoplay.stop();
      })
      .catch(() => undefined);
    // Runs on unmount and before a rebuild for a new key.
    return () => {
      alive = false;
      swiperRef.current?.destroy(true, true);
      swiperRef.current = null;
      setReady(false);
    };
    // The images' content, not the array's identity, decides a rebuild.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  useEffect(() => {
    const swiper = swiperRef.current;
    if (!swiper) return;
    if (active) swiper.autoplay.start();
    else swiper.autoplay.stop();
  }, [active]);
  return (
    <div
      className={`swiper kv-slider${ready ? ' kv-slider-ready' : ''}`}
      ref={ref}
      data-testid={props.testId ?? 'slider'}
    >
      <div className="swiper-wrapper">
        {props.images.map((src, index) => (
          <div className="swiper-slide" key={`${index}:${src}`}>
            <SliderPicture src={src} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** A slide: the placeholder until the picture has loaded, then the picture fading in. */
function SliderPicture({ src }: { src: string }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <div className="kv-slide">
      {!loaded && <img className="kv-slide-img" src="assets/images/placeholder.png" alt="" />}
      <img
        className={`kv-slide-img kv-slide-fade${loaded ? ' kv-slide-loaded' : ''}`}
        src={src}
        alt=""
        onLoad={() => setLoaded(true)}
        style={loaded ? undefined : { position: 'absolute', opacity: 0 }}
      />
    </div>
  );
}
