// In-memory stand-ins for the alerts and action-sheet platform modules. A test installs them with
// jest.mock and then answers what the code under test showed, as a user would.
import type { AlertButton, AlertService } from '../../src/platform/alertTypes';
import type { SheetRequest } from '../../src/platform/actionSheet';

interface ShownSheet extends SheetRequest {
  onChoice(index: number | undefined): void;
}

interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

const sheets: ShownSheet[] = [];
const alerts: ShownAlert[] = [];

export const fakeActionSheet = {
  showActionSheet(request: SheetRequest, onChoice: (index: number | undefined) => void): void {
    sheets.push({ ...request, onChoice });
  },
  ActionSheetHost({ children }: { children: unknown }) {
    return children;
  },
};

export const fakeAlerts: AlertService = {
  showAlert(title, message, buttons) {
    alerts.push({ title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }] });
  },
  AlertHost: () => null,
};

export const dialogs = {
  /** The sheet shown last and not answered yet. */
  sheet(): SheetRequest {
    const sheet = sheets[sheets.length - 1];
    if (!sheet) throw new Error('no sheet is open');
    return {
      title: sheet.title,
      options: sheet.options,
      cancelButtonIndex: sheet.cancelButtonIndex,
    };
  },
  /** Answers the open sheet by option text, or closes it without a choice. */
  choose(option: string | undefined): void {
    const sheet = sheets.pop();
    if (!sheet) throw new Error('no sheet is open');
    if (option === undefined) return sheet.onChoice(undefined);
    const index = sheet.options.indexOf(option);
    if (index < 0) throw new Error(`the sheet has no option "${option}"`);
    sheet.onChoice(index);
  },
  /** The alert shown last and not answered yet. */
  alert(): ShownAlert {
    const alert = alerts[alerts.length - 1];
    if (!alert) throw new Error('no alert is open');
    return alert;
  },
  press(button: string): void {
    const alert = alerts.pop();
    const chosen = alert?.buttons.find((b) => b.text === button);
    if (!chosen) throw new Error(`no open alert has the button "${button}"`);
    chosen.onPress?.();
  },
  openSheets: () => sheets.length,
  openAlerts: () => alerts.length,
  reset(): void {
    sheets.length = 0;
    alerts.length = 0;
  },
};
