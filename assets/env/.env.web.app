# Backend environment webtestapp of the bundled demo; deployment data, not code.
API_URL=https://webtestapp.velvora.invalid
ENVIRONMENT=webtestapp
COUNTRY_ID=ISE
HMAC_TOKEN=fe425e2797f4355ddb3734c78cda2c5a00ec9b0eefc4134c
