import { ActionSheet } from 'antd-mobile';
import { useEffect, useState, type CSSProperties } from 'react';
import { logError } from '../platform/log';
import { showFail } from '../ui/toast';
import { navigationTargets, openNavigation, type Destination, type NavigationTarget } from './navigation';

/**
 * Above the map sheet it can be opened from: both are popups of the same layer, and the one
 * mounted later would otherwise cover the other (the map, when 导航 was tapped on the detail first).
 */
const ABOVE_MAP = { '--z-index': '1020' } as CSSProperties;

interface NavigationSheetProps {
  /** Where to; the sheet is shown while there is one. */
  destination: Destination | null;
  onClose: () => void;
}

/** "导航": the map apps that can take the user to the merchant, or the web map page. */
export default function NavigationSheet({ destination, onClose }: NavigationSheetProps) {
  const [targets, setTargets] = useState<NavigationTarget[]>([]);

  useEffect(() => {
    if (!destination) return;
    let current = true;
    void navigationTargets(destination).then((found) => current && setTargets(found));
    return () => {
      current = false;
      setTargets([]);
    };
  }, [destination]);

  return (
    <ActionSheet
      visible={destination !== null && targets.length > 0}
      popupStyle={ABOVE_MAP}
      extra="选择地图导航"
      cancelText="取消"
      actions={targets.map((t) => ({ key: t.key, text: t.text }))}
      onAction={(action) => {
        const target = targets.find((t) => t.key === action.key);
        onClose();
        if (target)
          openNavigation(target).catch((err: unknown) => {
            logError('打开地图失败:', err);
            showFail('打开地图失败');
          });
      }}
      onClose={onClose}
    />
  );
}
