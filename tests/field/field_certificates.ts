// The field lab's own certificate authority, made with openssl at start, and the certificates it
// issues: good ones, one that expired, and one for another name.
import { execFile } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface IssuedCertificate {
  readonly certFile: string;
  readonly keyFile: string;
}

export interface CertificateRequest {
  /** File stem inside the authority's folder. */
  readonly id: string;
  readonly commonName: string;
  readonly dnsNames: readonly string[];
  readonly ipAddresses?: readonly string[];
  /** Issued with a validity that ended long ago. */
  readonly expired?: boolean;
}

export class FieldAuthority {
  private constructor(
    readonly dir: string,
    readonly certFile: string,
  ) {}

  /** A new authority in `dir`; `name` is its common name, the name a chain's root shows. */
  static async create(dir: string, name = "Field Lab Test Authority"): Promise<FieldAuthority> {
    await mkdir(dir, { recursive: true });
    const keyFile = join(dir, "ca.key");
    const certFile = join(dir, "ca.pem");
    await run("openssl", [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-keyout",
      keyFile,
      "-out",
      certFile,
      "-days",
      "3650",
      "-subj",
      `/CN=${name}`,
      "-addext",
      "basicConstraints=critical,CA:TRUE",
      "-addext",
      "keyUsage=critical,keyCertSign,cRLSign",
    ]);
    await writeFile(join(dir, "index.txt"), "");
    await writeFile(join(dir, "serial"), "1000\n");
    await writeFile(
      join(dir, "ca.cnf"),
      [
        "[ca]",
        "default_ca = field",
        "[field]",
        `dir = ${dir}`,
        "database = $dir/index.txt",
        "serial = $dir/serial",
        "new_certs_dir = $dir",
        `certificate = ${certFile}`,
        `private_key = ${keyFile}`,
        "default_md = sha256",
        "policy = anything",
        "unique_subject = no",
        "copy_extensions = copy",
        "[anything]",
        "commonName = supplied",
        "",
      ].join("\n"),
    );
    return new FieldAuthority(dir, certFile);
  }

  async issue(request: CertificateRequest): Promise<IssuedCertificate> {
    const keyFile = join(this.dir, `${request.id}.key`);
    const csrFile = join(this.dir, `${request.id}.csr`);
    const certFile = join(this.dir, `${request.id}.pem`);
    const names = [
      ...request.dnsNames.map((name) => `DNS:${name}`),
      ...(request.ipAddresses ?? []).map((ip) => `IP:${ip}`),
    ].join(",");
    await run("openssl", [
      "req",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-keyout",
      keyFile,
      "-out",
      csrFile,
      "-subj",
      `/CN=${request.commonName}`,
      "-addext",
      `subjectAltName=${names}`,
      "-addext",
      "extendedKeyUsage=serverAuth",
    ]);
    const validity = request.expired
      ? ["-startdate", "20240101000000Z", "-enddate", "20240201000000Z"]
      : ["-days", "365"];
    await run("openssl", [
      "ca",
      "-batch",
      "-notext",
      "-config",
      join(this.dir, "ca.cnf"),
      "-in",
      csrFile,
      "-out",
      certFile,
      ...validity,
    ]);
    return { certFile, keyFile };
  }
}
