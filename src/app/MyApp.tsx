import { useEffect } from "react";
import { NavHost } from "../nav/NavHost";
import { SnackBarHost } from "../widgets/show_message";
import { SplashScreen } from "../ui/splash_screen";
import { AppBinding } from "../binding/app_binding";
import type { AppPort } from "../platform/types";
import { RouteIndexContext, ServicesContext, type Services } from "./services";

/** The application object starts: the initial binding, then the splash screen as the only route. */
export function startApp(services: Services): void {
  document.title = "Korvex";
  new AppBinding(services).dependencies();
  services.nav.replaceAll(<SplashScreen />);
}

/** The root view: services, the navigation stack, the message host and the system back button. */
export function MyApp({ services, app }: { services: Services; app: AppPort }) {
  useEffect(() => app.onBack(() => services.nav.handleBack()), [app, services]);
  return (
    <ServicesContext.Provider value={services}>
      <NavHost
        nav={services.nav}
        wrap={(index, page) => <RouteIndexContext.Provider value={index}>{page}</RouteIndexContext.Provider>}
      />
      <SnackBarHost messenger={services.messenger} />
    </ServicesContext.Provider>
  );
}
