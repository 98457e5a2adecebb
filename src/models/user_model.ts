/** The signed-in session handed from the login screen to the web client screen. */
export class UserModel {
  constructor(
    readonly username: string,
    readonly sessionId: string,
    readonly serverUrl: string,
    readonly database: string,
    readonly useSsl: boolean,
  ) {}

  toJson(): {
    username: string;
    session_id: string;
    server_url: string;
    database: string;
    use_ssl: boolean;
  } {
    return {
      username: this.username,
      session_id: this.sessionId,
      server_url: this.serverUrl,
      database: this.database,
      use_ssl: this.useSsl,
    };
  }
}
