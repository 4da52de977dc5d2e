import type { Locator, Page } from "playwright-core";
import { untilStill } from "../support/motion";

/** One operation the simulated device received, as it recorded it. */
export interface SimulatedCall {
  method: string;
  options?: { vlessUrl?: string; serverName?: string; allowedApps?: string[] };
}

/**
 * The connection controls on the subscriber's home screen: the connect button with its caption, the per-app
 * panel, the diagnostics button, the tile dialog and the server drop-down; and the simulated device behind them.
 */
export class VpnConnectPanel {
  constructor(private readonly page: Page) {}

  /** The connect button, whatever it reads. */
  get connectButton(): Locator {
    return this.page.getByRole("button", {
      name: /^(Подключиться|Отключиться|Подключение…|Подбор сервера…|Возобновить подписку)$/,
    });
  }

  button(label: "Подключиться" | "Отключиться" | "Подключение…" | "Подбор сервера…" | "Возобновить подписку"): Locator {
    return this.page.getByRole("button", { name: label, exact: true });
  }

  /** The connect button's background colour as the browser computed it. */
  connectButtonColour(): Promise<string> {
    return this.connectButton.evaluate((button) => getComputedStyle(button).backgroundColor);
  }

  /** The caption line under the button that starts with `start`. */
  caption(start: string | RegExp): Locator {
    return this.page.getByText(start);
  }

  get serversDropdown(): Locator {
    return this.page.getByRole("combobox", { name: "Серверы" });
  }

  /** Opens the server drop-down and picks the entry with this name. */
  async chooseServer(name: string): Promise<void> {
    // The chosen entry's text lies over the field's input, as a finger would find it; the tap opens the list.
    await this.serversDropdown.click({ force: true });
    await this.page.getByRole("option", { name }).click();
  }

  /** The name of the chosen entry as the closed drop-down shows it. */
  chosenServer(): Promise<string> {
    return this.serversDropdown.inputValue();
  }

  get appsPanelHeader(): Locator {
    return this.page.getByRole("button", { name: /VPN для выбранных приложений/ });
  }

  /** Opens the per-app panel and waits until it has grown to its full height, as a person waits before a tap. */
  async openAppsPanel(): Promise<void> {
    await this.appsPanelHeader.click();
    await untilStill(this.page);
  }

  appCheckbox(name: string): Locator {
    return this.page.getByRole("checkbox", { name: new RegExp(`^(\\*\\* )?${name}\\b`) });
  }

  /** The row of a chosen package the device no longer lists, named by the package and its mark. */
  notInstalledAppCheckbox(packageName: string): Locator {
    return this.page.getByRole("checkbox", { name: `${packageName} не установлено`, exact: true });
  }

  /** The number on the panel's header: how many apps the tunnel will carry. */
  get routedAppsCount(): Locator {
    return this.appsPanelHeader.getByLabel(/^Выбрано приложений: \d+$/);
  }

  tab(name: RegExp): Locator {
    return this.page.getByRole("tab", { name });
  }

  get diagnosticsButton(): Locator {
    return this.page.getByRole("button", { name: "Скопировать лог для поддержки" });
  }

  get tileDialog(): Locator {
    return this.page.getByRole("dialog").filter({ hasText: "Кнопка в шторке" });
  }

  get tileDialogClose(): Locator {
    return this.tileDialog.getByRole("button", { name: "Понятно" });
  }

  /** Every operation the simulated device has received on this page. */
  simulatedCalls(method?: string): Promise<SimulatedCall[]> {
    return this.page.evaluate((only) => {
      const calls = (window as unknown as { vlessTunnelSimulator: { calls: SimulatedCall[] } }).vlessTunnelSimulator
        .calls;
      return JSON.parse(JSON.stringify(only ? calls.filter((call) => call.method === only) : calls)) as SimulatedCall[];
    }, method);
  }

  /** The tunnel's state as the simulated device itself reports it. */
  deviceStatus(): Promise<string> {
    return this.page.evaluate(async () => {
      type Device = { status(): Promise<{ status: string }> };
      return (await (window as unknown as { vlessTunnelSimulator: Device }).vlessTunnelSimulator.status()).status;
    });
  }

  /** Drops the running tunnel on the simulated device, as a fault would. */
  dropTunnel(error: string): Promise<void> {
    return this.page.evaluate((text) => {
      (window as unknown as { vlessTunnelSimulator: { dropTunnel(t: string): void } }).vlessTunnelSimulator.dropTunnel(
        text,
      );
    }, error);
  }
}
