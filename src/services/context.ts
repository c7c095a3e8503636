import { createContext, useContext } from "react";
import type { Services } from "./services";

export const ServicesContext = createContext<Services | null>(null);

export function useServices(): Services {
  const s = useContext(ServicesContext);
  if (!s) throw new Error("Services are not provided");
  return s;
}

/** The position of the page on the navigation stack, so a title bar knows whether it can go back. */
export const RouteIndexContext = createContext(0);
