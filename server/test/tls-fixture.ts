/**
 * A self-signed certificate for 127.0.0.1 (P-256, valid until 2126) and its key: for tests that
 * need a request to arrive over TLS. Made with openssl for these tests only; it protects nothing.
 */
export const TEST_TLS = {
  key: `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgGlV3mWkC6zxaIn7d
XRzi2LjcTEQ5r8Tf3QGVnMayryChRANCAAStFecn7llAwhL+ALBj+6LU2PEAUvws
j5fWbfa7TjY5bz2cT3tKqTCEHkSY50ulqDb1ICh8t96W38dMldvj9rMO
-----END PRIVATE KEY-----`,
  cert: `-----BEGIN CERTIFICATE-----
MIIBkDCCATagAwIBAgIUD5D8Z5hlydabkn5fO8MaO2CCLaYwCgYIKoZIzj0EAwIw
FDESMBAGA1UEAwwJMTI3LjAuMC4xMCAXDTI2MTIyNTE1MDc0N1oYDzIxMjYxMjAx
MTUwNzQ3WjAUMRIwEAYDVQQDDAkxMjcuMC4wLjEwWTATBgcqhkjOPQIBBggqhkjO
PQMBBwNCAAStFecn7llAwhL+ALBj+6LU2PEAUvwsj5fWbfa7TjY5bz2cT3tKqTCE
HkSY50ulqDb1ICh8t96W38dMldvj9rMOo2QwYjAdBgNVHQ4EFgQU/q/UTLMjgOab
JD1U93jukRbx/A4wHwYDVR0jBBgwFoAU/q/UTLMjgOabJD1U93jukRbx/A4wDwYD
VR0TAQH/BAUwAwEB/zAPBgNVHREECDAGhwR/AAABMAoGCCqGSM49BAMCA0gAMEUC
IQDqv2mrRKsXBTb1ND9Hnu7g2qOJcIce5HtN63Tn+ZmIXAIgYpxPv/KwCBOyTYbd
/gtrJqtXXl72nEhgvQLVxr49Cto=
-----END CERTIFICATE-----`,
};
