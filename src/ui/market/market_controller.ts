import type { Services } from "../../app/services";

export class MarketController {
  constructor(readonly services: Services) {}
  onInit(): void {}
}
