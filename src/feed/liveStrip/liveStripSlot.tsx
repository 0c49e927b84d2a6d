// The live strip comes after the first card's frame, and so does its code.
import { Suspense, type ComponentProps } from 'react';
import { lazyPage } from '../../platform/navigation/lazyPage';

const LazyLiveStrip = lazyPage(() => import('./LiveStrip').then((m) => m.LiveStrip));

export function LiveStrip(props: ComponentProps<typeof LazyLiveStrip>) {
  return (
    <Suspense fallback={null}>
      <LazyLiveStrip {...props} />
    </Suspense>
  );
}
