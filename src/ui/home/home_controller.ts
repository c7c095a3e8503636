/*
 * Holds the app's services for code that is given the controller.
 */
import type { Services } from "../../app/services";

export class HomeController {
  constructor(readonly services: Services) {}
  onInit(): void {}
}
