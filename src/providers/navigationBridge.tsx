import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { useIonRouter } from '@ionic/react';
import { useLocation, useNavigate } from 'react-router-dom';
import { ArgsContext, navigationStack, routeStateOf } from './navigation';

/**
 * Wraps one route's page. Ionic keeps pages it has shown mounted while the location moves
 * on, so a page must read the args of the location it was opened with, not the current one.
 */
export function RouteScope({ children }: { children?: ReactNode }) {
  const location = useLocation();
  const [args] = useState(() => routeStateOf(location.state)?.navArgs);
  return <ArgsContext.Provider value={args}>{children}</ArgsContext.Provider>;
}

/** Binds the stack to Ionic's router; render it once inside `IonReactRouter`. */
export function NavigationBridge(): null {
  const ion = useIonRouter();
  const navigate = useNavigate();
  const location = useLocation();

  useLayoutEffect(
    () =>
      navigationStack().attach({
        push: (url, state) => navigate(url, { state }),
        replace: (url, state) => navigate(url, { replace: true, state }),
        back: () => {
          try {
            if (ion.canGoBack()) return ion.goBack();
          } catch {
            // Ionic's router context is missing (a second copy of @ionic/react): plain history.
          }
          navigate(-1);
        },
        root: (url) => {
          try {
            ion.navigateRoot(url);
          } catch {
            navigate(url, { replace: true });
          }
        },
      }),
    [ion, navigate],
  );

  useEffect(() => {
    navigationStack().onLocation(location.state);
  }, [location.key, location.state]);

  return null;
}
