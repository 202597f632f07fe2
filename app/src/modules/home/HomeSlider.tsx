/*
 * Draws the home pictures as a carousel in which each slide shows a placeholder until its own
 * image has arrived. HomeSlider chooses between an empty box and the carousel and gives one
 * address to each SlidePicture, which keeps its own loading state.
 */
import { Swiper, SwiperSlide } from 'swiper/react';
import { Autoplay } from 'swiper/modules';
import { useState } from 'react';
import 'swiper/css';

function SlidePicture({ src }: { src: string }) {
  // Set by onLoad and not reset here, so an image that fails to load leaves the placeholder
  // standing.
  const [loaded, setLoaded] = useState(false);
  return (
    <div className="kv-slide">
      {!loaded && <img className="kv-slide-img" src="assets/images/placeholder.png" alt="" />}
      <img
        className={`kv-slide-img kv-slide-fade${loaded ? ' kv-slide-in' : ''}`}
        src={src}
        alt=""
        loading="lazy"
        onLoad={() => setLoaded(true)}
        style={loaded ? undefined : { position: 'absolute', opacity: 0 }}
      />
    </div>
  );
}

/** The home slider: advances every 4 s with a 0.8 s slide, looping; loaded only with the home. */
export default function HomeSlider({ images }: { images: readonly string[] }) {
  // An empty list keeps the box and its test id but mounts no Swiper.
  if (images.length === 0)
    return <div className="kv-slider kv-slider-empty" data-testid="home-slider" />;
  // Looping needs at least two pictures. The position in the key keeps a repeated address
  // distinct.
  return (
    <div className="kv-slider" data-testid="home-slider">
      <Swiper
        modules={[Autoplay]}
        slidesPerView={1.15}
        centeredSlides
        spaceBetween={10}
        loop={images.length > 1}
        speed={800}
        autoplay={{ delay: 4000, disableOnInteraction: false }}
      >
        {images.map((src, i) => (
          <SwiperSlide key={`${i}:${src}`}>
            <SlidePicture src={src} />
          </SwiperSlide>
        ))}
      </Swiper>
    </div>
  );
}
