import { FitDown } from '../ui/fit_down.tsx';

/**
 * A menu button in the theme's raised style, inside 8 px of padding, scaled down as a whole to fit
 * the space its slot gives it.
 */
export function MenuButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <div class="menu-button-slot">
      <FitDown>
        <button type="button" class="raised-button" onClick={onPress}>
          {label}
        </button>
      </FitDown>
    </div>
  );
}
