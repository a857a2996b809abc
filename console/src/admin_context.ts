import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { AdminClient } from './api/admin_client';

export interface AdminSession {
  client: AdminClient;
  /** Ends the session when the service no longer takes its token, saying why. */
  expire(reason: string): void;
  /** Tells the audit trail a write was stored. */
  noteWrite(): void;
  /** Changes with every stored write, so lists that show them know to read again. */
  writes: number;
}

export const AdminSessionContext = createContext<AdminSession | null>(null);

export function useAdminSession(): AdminSession {
  const session = useContext(AdminSessionContext);
  if (!session) throw new Error('useAdminSession outside a signed-in console');
  return session;
}
