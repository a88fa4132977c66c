/**
 * A self-signed certificate for tests only, valid for the loopback names the package-host tests
 * use (localhost, packages.localhost, mirror.localhost, evil.localhost and 127.0.0.1) until 2126.
 * Its key is public on purpose: it protects nothing and no device ever trusts it. Only the test
 * fetch is given it as its trusted certificate.
 */
export const LOCALHOST_TEST_KEY = `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgulrFQp0mXTBCprKY
6OY0bgnfeZgJmRKmOE5FXzVdOtOhRANCAAQrdUdI/TQ/WaeQANMpNAZyP+ofyQLV
gCAIzpTGYGLkC7mplQckTebqG7pPhGFUZSp/McTWY75e+4mNUJf3rqNg
-----END PRIVATE KEY-----
`;

export const LOCALHOST_TEST_CERT = `-----BEGIN CERTIFICATE-----
MIIB0zCCAXmgAwIBAgIUde8WnS4Ji6boAGtDH6NebObSv4IwCgYIKoZIzj0EAwIw
FDESMBAGA1UEAwwJbG9jYWxob3N0MCAXDTI2MTIyOTAzNDA1M1oYDzIxMjYxMjA1
MDM0MDUzWjAUMRIwEAYDVQQDDAlsb2NhbGhvc3QwWTATBgcqhkjOPQIBBggqhkjO
PQMBBwNCAAQrdUdI/TQ/WaeQANMpNAZyP+ofyQLVgCAIzpTGYGLkC7mplQckTebq
G7pPhGFUZSp/McTWY75e+4mNUJf3rqNgo4GmMIGjMB0GA1UdDgQWBBRR4shPYsbc
rSG6FhmDSHq+tYO49jAfBgNVHSMEGDAWgBRR4shPYsbcrSG6FhmDSHq+tYO49jBQ
BgNVHREESTBHgglsb2NhbGhvc3SCEnBhY2thZ2VzLmxvY2FsaG9zdIIQbWlycm9y
LmxvY2FsaG9zdIIOZXZpbC5sb2NhbGhvc3SHBH8AAAEwDwYDVR0TAQH/BAUwAwEB
/zAKBggqhkjOPQQDAgNIADBFAiBTkgOgz24p5C55BwnMDeHW35HB+Pkr8+6EFChx
Qu384QIhAJkpkFxHNt+Fd5ZZCbk/VC7Ylm2QCHNlj4RhC8z2V3gJ
-----END CERTIFICATE-----
`;
