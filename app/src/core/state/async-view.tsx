import type { ReactNode } from 'react';
import type { UseQueryResult } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

/**
 * The three faces of a cached value: a centred progress indicator while it
 * first loads, a centred error text, or the content. A refetch after an
 * invalidation keeps the previous face (data or error) until the new result.
 */
export function AsyncView<T>({
  query,
  errorText,
  children,
}: {
  query: UseQueryResult<T>;
  errorText: (error: unknown) => string;
  children: (data: T) => ReactNode;
}) {
  if (query.status === 'pending') {
    return (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  }
  if (query.status === 'error') {
    return (
      <Centred>
        <Typography color="error" sx={{ textAlign: 'center' }}>
          {errorText(query.error)}
        </Typography>
      </Centred>
    );
  }
  return <>{children(query.data)}</>;
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flex: 1, alignItems: 'center', justifyContent: 'center', p: 3, minHeight: 160 }}>
      {children}
    </Box>
  );
}
