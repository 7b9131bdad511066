export interface DemoLogin {
  workshop: string;
  role: 'admin' | 'user' | 'executor';
  login: string;
  /** Not enumerable: JSON of the rows holds logins only. */
  readonly password: string;
}

export function seedDemo(opts: {
  url: string;
  suEmail: string;
  suPassword: string;
  passwords: { admin: string; user: string; executor: string };
}): Promise<DemoLogin[]>;
