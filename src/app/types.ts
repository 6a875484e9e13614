/** A reason the user can pick when reporting someone. */
export interface ReportOption {
  id: string | number;
  name: string;
}
