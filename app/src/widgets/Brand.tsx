import { useTexts } from '../core/ServicesContext';

/** Widths made by scripts/make-images.mjs: 1x, 2x and 3x of the largest size each is shown at. */
const LOGO_WIDTHS = [274, 548, 822];
const BACKDROP_WIDTHS = [360, 720, 1080];
/** The logo's width over its height. */
const LOGO_ASPECT = 960 / 280;

const srcSet = (name: string, widths: readonly number[], type: 'webp' | 'png') =>
  widths.map((w) => `assets/images/${name}-${w}.${type} ${w}w`).join(', ');

/** The logo `height` px high, in the size the screen's density needs: WebP, else PNG. */
export function Logo({ height, className }: { height: number; className?: string }) {
  const { t } = useTexts();
  const width = Math.round(height * LOGO_ASPECT);
  const sizes = `${width}px`;
  return (
    <picture className="kv-picture">
      <source type="image/webp" srcSet={srcSet('logo', LOGO_WIDTHS, 'webp')} sizes={sizes} />
      <img
        className={className}
        src={`assets/images/logo-${LOGO_WIDTHS[0]}.png`}
        srcSet={srcSet('logo', LOGO_WIDTHS, 'png')}
        sizes={sizes}
        width={width}
        height={height}
        alt={t('common.brand')}
        style={{ height }}
      />
    </picture>
  );
}

/** The soft hills along the bottom of the splash and the sign-in screens. */
export function Backdrop() {
  return (
    <picture className="kv-picture">
      <source type="image/webp" srcSet={srcSet('f2', BACKDROP_WIDTHS, 'webp')} sizes="100vw" />
      <img
        className="kv-backdrop"
        src={`assets/images/f2-${BACKDROP_WIDTHS[0]}.png`}
        srcSet={srcSet('f2', BACKDROP_WIDTHS, 'png')}
        sizes="100vw"
        width={1080}
        height={600}
        alt=""
      />
    </picture>
  );
}
