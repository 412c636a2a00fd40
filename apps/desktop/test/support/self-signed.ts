/*
 * Builds a self-signed certificate by hand in DER, the tag-length-value encoding X.509 uses. Small
 * helpers nest buffers from the inside out; `selfSigned` assembles the part to be signed, signs it
 * with a fresh EC key and wraps the result as PEM. It returns that text with its private key.
 */
import { generateKeyPairSync, sign, X509Certificate } from "node:crypto";

/**
 * A self-signed certificate for 127.0.0.1 and localhost, made with node:crypto alone: a test
 * trusts it through its own agent, and nothing else on the machine does.
 */
export interface SelfSigned {
  cert: string;
  key: string;
}

function length(n: number): Buffer {
  // Lengths below 128 fit one byte; longer ones get a byte count with the high bit set, then
  // big-endian bytes: 300 becomes 82 01 2c.
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let v = n; v > 0; v = Math.floor(v / 256)) bytes.unshift(v % 256);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

const der = (tag: number, ...content: Buffer[]): Buffer => {
  const body = Buffer.concat(content);
  return Buffer.concat([Buffer.from([tag]), length(body.length), body]);
};
const seq = (...c: Buffer[]) => der(0x30, ...c);
const set = (...c: Buffer[]) => der(0x31, ...c);
const oid = (hex: string) => der(0x06, Buffer.from(hex, "hex"));
const utf8 = (text: string) => der(0x0c, Buffer.from(text, "utf8"));
const time = (text: string) => der(0x17, Buffer.from(text, "ascii"));
/**
 * A BIT STRING opens with its number of unused bits, zero for whole bytes.
 */
const bits = (bytes: Buffer) => der(0x03, Buffer.from([0]), bytes);
const octets = (bytes: Buffer) => der(0x04, bytes);

const ECDSA_SHA256 = seq(oid("2a8648ce3d040302"));
const COMMON_NAME = "550403";
const BASIC_CONSTRAINTS = "551d13";
const SUBJECT_ALT_NAME = "551d11";

export function selfSigned(name = "yunque-update-test"): SelfSigned {
  const { publicKey, privateKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  const subject = seq(set(seq(oid(COMMON_NAME), utf8(name))));
  const altNames = seq(der(0x82, Buffer.from("localhost", "ascii")), der(0x87, Buffer.from([127, 0, 0, 1])));
  const extensions = der(
    0xa3,
    seq(
      seq(oid(BASIC_CONSTRAINTS), der(0x01, Buffer.from([0xff])), octets(seq(der(0x01, Buffer.from([0xff]))))),
      seq(oid(SUBJECT_ALT_NAME), octets(altNames)),
    ),
  );
  // The signature covers exactly these bytes, and `subject` appears twice because issuer and
  // subject are the same.
  const tbs = seq(
    der(0xa0, der(0x02, Buffer.from([2]))),
    der(0x02, Buffer.from([0x01, 0x23, 0x45, 0x67])),
    ECDSA_SHA256,
    subject,
    seq(time("200101000000Z"), time("491231235959Z")),
    subject,
    publicKey.export({ type: "spki", format: "der" }),
    extensions,
  );
  const certificate = seq(tbs, ECDSA_SHA256, bits(sign("sha256", tbs, privateKey)));
  // PEM lines hold 64 characters; when the length divides evenly, the wrap leaves a blank line
  // that the next replace removes.
  const body = certificate.toString("base64").replace(/.{64}/g, "$&\n");
  const cert = `-----BEGIN CERTIFICATE-----\n${body}\n-----END CERTIFICATE-----\n`.replace("\n\n", "\n");
  // Parsing proves the encoding before any TLS stack sees it.
  new X509Certificate(cert);
  return { cert, key: privateKey.export({ type: "pkcs8", format: "pem" }).toString() };
}
