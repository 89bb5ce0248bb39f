import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { appLifecycle } from '../../platform/app-lifecycle';
import { Modal } from './Modal.tsx';
import { retryFailedScreens } from './lazy.ts';
import { ScreenBoundary } from './ScreenBoundary.tsx';
import { SnackBarHost, type SnackBar, useSnackBars } from './SnackBar.tsx';
import { NavigationStack, type Entry } from './stack.ts';

export interface OverlayOptions {
  /** Whether a tap outside the overlay (or Escape) closes it. Default true. */
  barrierDismissible?: boolean;
}

export interface NavigatorApi {
  /** Shows a screen above the current one. */
  push(screen: ReactElement): void;
  /** Shows a screen in place of the current one. */
  replace(screen: ReactElement): void;
  /** Makes a screen the only one. */
  replaceAll(screen: ReactElement): void;
  /** Closes the top screen or overlay; the first screen stays. */
  pop(result?: unknown): void;
  canPop(): boolean;
  showDialog<T>(
    content: (close: (result?: T) => void) => ReactNode,
    options?: OverlayOptions,
  ): Promise<T | undefined>;
  showBottomSheet<T>(
    content: (close: (result?: T) => void) => ReactNode,
    options?: OverlayOptions,
  ): Promise<T | undefined>;
  showSnackBar(snack: SnackBar): void;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const ShownContext = createContext<() => boolean>(() => true);

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (!api) throw new Error('useNavigator outside of a Navigator');
  return api;
}

/**
 * Whether the calling screen is still the one shown (on top, not replaced or popped). Screens ask
 * after a wait, before they move the user on.
 */
export function useIsShown(): () => boolean {
  return useContext(ShownContext);
}

/** How long a back press right after a screen change is taken as part of the press before. */
const SCREEN_CHANGE_MS = 350;

function Spinner() {
  return (
    <div className="screen-loading">
      <span className="spinner" />
    </div>
  );
}

/**
 * The app's one navigation stack, wired to the browser history and the phone's back button.
 * `children` stay mounted whatever the stack holds, and may use the navigator.
 */
export function Navigator({ home, children }: { home: ReactElement; children?: ReactNode }) {
  const [stack] = useState(() => new NavigationStack(home, window.history));
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot);
  const snackBars = useSnackBars();

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => stack.onPopState(event.state);
    window.addEventListener('popstate', onPopState);
    // A tap or back press that comes while the screen is changing lands on what was beneath:
    // the second tap of a double tap whose first changed the screen, and a back press right
    // after a change, are dropped.
    let changedAt = -Infinity;
    let clickedAt = -Infinity;
    const stopCounting = stack.subscribe(() => {
      changedAt = performance.now();
    });
    const onClick = (event: MouseEvent) => {
      if (event.detail > 1 && changedAt > clickedAt) {
        event.stopPropagation();
        event.preventDefault();
      }
      clickedAt = performance.now();
    };
    document.addEventListener('click', onClick, true);
    const stopBack = appLifecycle.onBackButton(() => {
      if (performance.now() - changedAt < SCREEN_CHANGE_MS) return;
      if (!stack.pop()) appLifecycle.exit();
    });
    return () => {
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('click', onClick, true);
      stopCounting();
      stopBack();
    };
  }, [stack]);

  const api = useMemo<NavigatorApi>(() => {
    // A screen opened anew tries again to load code that failed before.
    const overlay =
      (kind: 'dialog' | 'sheet') =>
      <T,>(content: (close: (result?: T) => void) => ReactNode, options: OverlayOptions = {}) => {
        retryFailedScreens();
        return stack.openOverlay<T>(kind, content, options.barrierDismissible ?? true);
      };
    return {
      push: (screen) => {
        retryFailedScreens();
        stack.push(screen);
      },
      replace: (screen) => {
        retryFailedScreens();
        stack.replace(screen);
      },
      replaceAll: (screen) => {
        retryFailedScreens();
        stack.replaceAll(screen);
      },
      pop: (result) => void stack.pop(result),
      canPop: () => stack.length > 1,
      showDialog: overlay('dialog'),
      showBottomSheet: overlay('sheet'),
      showSnackBar: snackBars.show,
    };
  }, [stack, snackBars.show]);

  const topScreen = entries.findLastIndex((entry) => entry.kind === 'screen');
  return (
    <NavigatorContext.Provider value={api}>
      {entries.map((entry, i) => (
        <EntryView
          key={entry.key}
          entry={entry}
          visible={entry.kind === 'screen' ? i === topScreen : i > topScreen}
          onDismiss={() => stack.close(entry.key)}
        />
      ))}
      <SnackBarHost state={snackBars} />
      {children}
    </NavigatorContext.Provider>
  );
}

function EntryView({
  entry,
  visible,
  onDismiss,
}: {
  entry: Entry;
  visible: boolean;
  onDismiss: () => void;
}) {
  const shown = useRef(visible);
  shown.current = visible;
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const isShown = useCallback(() => shown.current, []);
  if (entry.kind === 'screen') {
    return (
      <ScreenFrame visible={visible} isShown={isShown}>
        {entry.node}
      </ScreenFrame>
    );
  }
  return (
    <Modal kind={entry.kind} open={visible} dismissible={entry.dismissible} onDismiss={onDismiss}>
      <ScreenBoundary>
        <Suspense fallback={<Spinner />}>{entry.node}</Suspense>
      </ScreenBoundary>
    </Modal>
  );
}

/** Each screen of the stack, in the frame that shows or hides it. */
function ScreenFrame({
  visible,
  isShown,
  children,
}: {
  visible: boolean;
  isShown: () => boolean;
  children: ReactNode;
}) {
  return (
    <section className="screen" hidden={!visible}>
      <ShownContext.Provider value={isShown}>
        <ScreenBoundary>
          <Suspense fallback={<Spinner />}>{children}</Suspense>
        </ScreenBoundary>
      </ShownContext.Provider>
    </section>
  );
}

const NOWHERE: NavigatorApi = {
  push: () => {},
  replace: () => {},
  replaceAll: () => {},
  pop: () => {},
  canPop: () => false,
  showDialog: async () => undefined,
  showBottomSheet: async () => undefined,
  showSnackBar: () => {},
};

/**
 * A screen drawn as markup only, outside any stack (into the page, when the app is built), in
 * the frame the stack draws it in. It is never shown to itself, and it navigates nowhere.
 */
export function DetachedScreen({ children }: { children: ReactNode }) {
  return (
    <NavigatorContext.Provider value={NOWHERE}>
      <ScreenFrame visible isShown={() => false}>
        {children}
      </ScreenFrame>
    </NavigatorContext.Provider>
  );
}
