// A row of choice tiles sharing the width: the chosen one filled with its colour.
import { cssColor } from '../ovra_style';

/**
 * Draws one button per value as a radio group and reports taps through `onSelect`. It keeps no
 * state of its own: the chosen tile changes only when the caller passes a new `selected`.
 */
export function ChoiceTiles<T extends string>({
  values,
  label,
  colour,
  selected,
  onSelect,
}: {
  values: readonly T[];
  label: (value: T) => string;
  colour: (value: T) => number;
  selected: T | null;
  onSelect: (value: T) => void;
}) {
  return (
    <div className="ovra-choice-row" role="radiogroup">
      {values.map((value) => {
        // With `selected` null no tile matches, so nothing is checked or filled until a choice is
        // made.
        const chosen = value === selected;
        const fill = cssColor(colour(value));
        return (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={chosen}
            className={chosen ? 'ovra-choice-tile ovra-choice-chosen' : 'ovra-choice-tile'}
            style={chosen ? { background: fill, borderColor: fill } : undefined}
            onClick={() => onSelect(value)}
          >
            {label(value)}
          </button>
        );
      })}
    </div>
  );
}
