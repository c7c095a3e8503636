import { useState } from "react";
import { useServices } from "../app/services";
import { HomeController } from "./home/home_controller";
import { PlaceholderScreen } from "./placeholder";

export function MainPage() {
  const { container } = useServices();
  // The Home tab is selected on creation, which creates its controller.
  useState(() => container.find(HomeController));
  return <PlaceholderScreen title="Home Page" />;
}
