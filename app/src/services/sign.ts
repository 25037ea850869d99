/** The providers' signatures live beside the contracts: the cloud's relay signs with the same code. */
export * from '../../../contracts/src/sign';
