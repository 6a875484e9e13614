/** The PostgreSQL tables the store's typed queries read and write, as Kysely sees them. */
export interface ImMessagesTable {
  id: number;
  id_client: string;
  sender: string;
  sender_device: string;
  recipient: string;
  scene: string;
  type: string;
  body: string;
  time: number;
  digest: string | null;
  recipient_position: number;
  sender_position: number;
}

export interface ImAccountPositionsTable {
  account: string;
  last: number;
}

export interface ImForgottenTable {
  sender: string;
  id_client: string;
  id: number;
  time: number;
  forgotten: number;
  digest: string | null;
}

export interface ImDevicesTable {
  account: string;
  device_id: string;
  cursor: number;
  last_seen: number;
}

export interface PgTables {
  im_devices: ImDevicesTable;
  im_messages: ImMessagesTable;
  im_account_positions: ImAccountPositionsTable;
  im_forgotten: ImForgottenTable;
}
