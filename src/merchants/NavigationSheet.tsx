import { ActionSheet } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { logError } from '../platform/log';
import { showFail } from '../ui/toast';
import { navigationTargets, openNavigation, type Destination, type NavigationTarget } from './navigation';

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
