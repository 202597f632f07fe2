/*
 * Lays the pictures out as swiper slides and turns them into an auto-advancing slider. An effect
 * loads swiper and its styles on demand, builds an instance on the rendered element, and destroys
 * it when the list of pictures changes or the slider unmounts. Each slide shows a placeholder
 * until its own picture has loaded. If swiper cannot be loaded, the plain markup stays without
 * movement.
 */
import { useEffect, useRef, useState } from 'react';

/** Auto-advancing picture slider; swiper is loaded only when a slider is first drawn. */
export function Slider(props: { images: readonly string[] }) {
  const ref = useRef<HTMLDivElement>(null);
  // A new array holding the same pictures in the same order gives the same string, so a parent's
  // re-render does not restart the slider.
  const key = props.images.join('\n');
  useEffect(() => {
    const el = ref.current;
    if (!el || props.images.length === 0) return;
    let alive = true;
    let destroy: (() => void) | undefined;
    void Promise.all([import('swiper'), import('swiper/modules'), import('swiper/css')])
      .then(([{ default: Swiper }, { Autoplay }]) => {
        // The cleanup may have run while the imports were pending. An instance built after that
        // would have nobody left to destroy it.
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
        destroy = () => swiper.destroy(true, true);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
      destroy?.();
    };
    // The images' content, not the array's identity, decides a rebuild.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return (
    <div className="swiper kv-slider" ref={ref} data-testid="slider">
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

function SliderPicture({ src }: { src: string }) {
  // Never set back to false: the slide's key contains src, so a changed picture mounts a fresh
  // component that starts with the placeholder.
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
