import { permissionDenied } from '../errors.js';
import { Path } from '../path.js';
import { Value } from '../value.js';
import { NOBODY, readAllowed, Who, Write, writeAllowed } from './access.js';
import { CredentialOptions, identify, SignatureCheck } from './credentials.js';
import { RulesFile, RulesState } from './rules-file.js';

export { ADMIN, NOBODY } from './access.js';
export type { Who, Write } from './access.js';
export type { RulesState } from './rules-file.js';

export interface AccessOptions extends CredentialOptions {
  /** The security rules file; without one every request is allowed. */
  rulesFile: string | null;
  /** How often the rules file is looked at for changes. */
  rulesPollMs?: number;
  /** The sign-in service's published keys (a JWK set); without them ID tokens' signatures are not checked. */
  idTokenKeys?: string | null;
}

/** The security rules in force and the credentials that requests present. */
export class AccessControl {
  private readonly rules: RulesFile | null;
  private readonly signatures: SignatureCheck | null;

  constructor(private readonly options: AccessOptions) {
    this.rules = options.rulesFile === null ? null : new RulesFile(options.rulesFile, options.rulesPollMs);
    this.signatures = options.idTokenKeys ? new SignatureCheck(options.idTokenKeys, options.projectId) : null;
  }

  /** The rules file in force and its readings, or null when every request is allowed. */
  get rulesState(): RulesState | null {
    return this.rules?.state ?? null;
  }

  /**
   * Who presents `credential` (the admin credential or an ID token); fails with `invalid_token`.
   * With `idTokenKeys`, an ID token's signature is checked against the sign-in service's keys.
   */
  async identify(credential: unknown): Promise<Who> {
    const who = identify(credential, this.options, Date.now());
    if (!who.admin && this.signatures) await this.signatures.check(credential as string);
    return who;
  }

  /** Who an HTTP `Authorization` header and `auth` query parameter name (nobody without either). */
  identifyRequest(authorization: string | undefined, authParameter: string | null): Promise<Who> {
    const bearer = /^Bearer\s+(\S+)$/i.exec(authorization ?? '')?.[1];
    const credential = bearer ?? authParameter;
    return credential === undefined || credential === null
      ? Promise.resolve(NOBODY)
      : this.identify(credential);
  }

  canRead(root: Value | null, path: Path, who: Who): boolean {
    return !this.rules || readAllowed(this.rules.current, root, path, who, Date.now());
  }

  /** Throws `permission_denied` unless `who` may read `path`. */
  checkRead(root: Value | null, path: Path, who: Who): void {
    if (!this.canRead(root, path, who)) throw permissionDenied();
  }

  /** Throws `permission_denied` unless `who` may make the writes (one request's) at `now`. */
  checkWrite(root: Value | null, writes: readonly Write[], who: Who, now: number): void {
    if (this.rules && !writeAllowed(this.rules.current, root, writes, who, now)) throw permissionDenied();
  }

  close(): void {
    this.rules?.close();
  }
}
