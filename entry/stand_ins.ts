import { DEMO_REDIRECT_PATH } from '../host/desktop/process/host_options.ts';
import { apiUrlOverride, productionEnvFile, siteAddressFor } from '../host/desktop/process/site_address.ts';
import type { StartPlan } from '../host/desktop/process/start_plan.ts';
import { DEMO_TENANT_PORT, startTenant, type Tenant } from '../site/b2c/tenant.ts';
import type { DemoBrandName } from '../site/demo/brands.ts';
import { type DemoSite, startDemoSite } from '../site/demo/server.ts';

/** Which chain the demo site plays for an application id: the brand of its production env file. */
export function demoBrandFor(appId: string): DemoBrandName {
  return productionEnvFile(appId)?.includes('skarlo') === true ? 'skarlo' : 'velvora';
}

/** What stands in for the world outside the app: the demo site and its sign-in tenant, when they run. */
export interface StandIns {
  readonly site: DemoSite | null;
  readonly tenant: Tenant | null;
  /** The env file the app must read instead of the packaged one: the person's own site, or the demo's free port. */
  readonly assetOverrides: ReadonlyMap<string, string> | null;
  close(): Promise<void>;
}

/**
 * The demo site on the production env file's address (or a free port), and the tenant beside it; neither with a
 * site of the person's own. The app still runs without a tenant: sign-in then finds nothing at its address.
 */
export async function startStandIns(plan: StartPlan, print: (line: string) => void): Promise<StandIns> {
  const { flags } = plan;
  const siteAddress = plan.ownSite === null ? await siteAddressFor(plan.assetsDir, flags.appId) : null;
  const site =
    siteAddress === null
      ? null
      : await startDemoSite({
          host: siteAddress.hostname,
          port: flags.freePorts ? 0 : Number(siteAddress.port),
          brand: demoBrandFor(flags.appId),
        });
  const close = async (tenant: Tenant | null) => {
    await tenant?.close();
    await site?.close();
  };
  try {
    // On a port of its own the demo site is where the production env file does not say: the app is told.
    const assetOverrides =
      plan.ownSite ??
      (flags.freePorts && site !== null ? await apiUrlOverride(plan.assetsDir, flags.appId, site.url) : null);
    if (assetOverrides !== null && 'error' in assetOverrides) throw new Error(assetOverrides.error);
    print(
      plan.ownSite !== null
        ? `Your site: ${flags.url} (the demo site is not started)`
        : site === null
          ? `No demo site: the application id ${flags.appId} has no packaged production env file.`
          : `Demo site: ${site.url}/ (outside page: ${site.outsideUrl}/)`,
    );
    const tenant =
      site === null ? null : await startDemoTenant(site, flags.freePorts ? 0 : DEMO_TENANT_PORT, print);
    return { site, tenant, assetOverrides, close: () => close(tenant) };
  } catch (error) {
    await close(null);
    throw error;
  }
}

async function startDemoTenant(
  site: DemoSite,
  port: number,
  print: (line: string) => void,
): Promise<Tenant | null> {
  try {
    const tenant = await startTenant({
      host: '127.0.0.1',
      port,
      redirectUris: [`${site.url}${DEMO_REDIRECT_PATH}`, `${site.url}/signed-in`],
      log: print,
    });
    site.useTenant(tenant);
    print(
      `Sign-in tenant: ${tenant.url} (policy ${tenant.policy}, client ${tenant.clientId}; demo user ${tenant.user.signInName}, password ${tenant.user.password})`,
    );
    return tenant;
  } catch (error) {
    print(`No sign-in tenant (Sign in will find nothing at its address): ${String(error)}`);
    return null;
  }
}
