import { Icon } from './icon';
import './navigation-bar.css';

export interface NavigationItem {
  readonly label: string;
  /** SVG text of the icon, the same whether the item is selected or not. */
  readonly icon: string;
}

interface NavigationBarProps {
  items: readonly NavigationItem[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  label: string;
}

/**
 * The bottom bar of the home screen. Items are plain buttons in a `nav`, the
 * selected one marked with aria-current, so each is found by its label.
 */
export function NavigationBar({ items, selectedIndex, onSelect, label }: NavigationBarProps) {
  return (
    <nav class="kv-navigation-bar" aria-label={label}>
      {items.map((item, index) => (
        <button
          key={item.label}
          type="button"
          class="kv-navigation-bar__item"
          aria-current={index === selectedIndex ? 'page' : undefined}
          onClick={() => onSelect(index)}
        >
          <Icon svg={item.icon} size={24} />
          <span class="kv-navigation-bar__label">{item.label}</span>
        </button>
      ))}
    </nav>
  );
}
