import styles from './custom_route_views.module.css';

export interface TabButtonProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

/** One tab: accent fill, border and white text when selected; faint outline otherwise. */
export function TabButton({ label, selected, onTap }: TabButtonProps) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={`${styles.tab} ${selected ? styles.tabSelected : ''}`}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

export interface TabBarProps {
  labels: readonly [string, string];
  selectedTab: number;
  onSelect: (tab: number) => void;
}

/** The two tabs of the route page, side by side at equal width. */
export function TabBar({ labels, selectedTab, onSelect }: TabBarProps) {
  return (
    <div className={styles.tabBar} role="tablist">
      {labels.map((label, i) => (
        <TabButton key={i} label={label} selected={selectedTab === i} onTap={() => onSelect(i)} />
      ))}
    </div>
  );
}
