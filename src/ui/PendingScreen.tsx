import { ScreenHeader } from './ScreenHeader';

/** Stands for a screen that has not been built yet: its header and nothing else. */
export function PendingScreen({ title }: { title: string }) {
  return (
    <div className="screen">
      <ScreenHeader title={title} />
    </div>
  );
}
