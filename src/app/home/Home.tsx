// The role's home menu: its tiles, their notification highlights and the push token's upkeep.
import { icons } from '../../assets/icons/index.ts';
import { LoadingOverlay } from '../pieces/LoadingOverlay.tsx';
import { ScreenFrame } from '../pieces/ScreenFrame.tsx';
import { useHome } from './useHome.ts';
import './home.css';

/**
 * Draws what useHome supplies: each tile comes paired with its highlight, and a press hands the
 * tile back to tap. Titles serve as React keys, so they must be unique within a menu. The picture
 * is a CSS mask, so its colour comes from the element's background and not from the image file.
 * The overlay lies over the menu until the hook reports ready.
 */
export function Home() {
  const { ready, tiles, tap } = useHome();
  return (
    <>
      <ScreenFrame title="Dezizav Davovi">
        <div className="home-tiles">
          {tiles.map(({ tile, highlighted }) => (
            <button
              key={tile.title}
              type="button"
              className={highlighted ? 'home-tile home-tile-highlighted' : 'home-tile'}
              onClick={() => tap(tile)}
            >
              <span
                className="home-tile-picture"
                aria-hidden="true"
                style={{
                  maskImage: `url("${icons[tile.picture]}")`,
                  WebkitMaskImage: `url("${icons[tile.picture]}")`,
                }}
              />
              <span className="home-tile-title">{tile.title}</span>
            </button>
          ))}
        </div>
      </ScreenFrame>
      <LoadingOverlay shown={!ready} text="Updating Notifications..." />
    </>
  );
}
