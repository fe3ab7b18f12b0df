/*
 * Exchanges two directory entries (a folder and a link) with renameat2(RENAME_EXCHANGE) as fast as
 * it can, until SIGTERM or the time limit, and leaves them as it found them. Prints the swap count.
 * Usage: swapper A B MAX_MILLISECONDS
 */
#define _GNU_SOURCE
#include <fcntl.h>
#include <signal.h>
#include <stdio.h>
#include <stdlib.h>
#include <sys/syscall.h>
#include <time.h>
#include <unistd.h>

#ifndef RENAME_EXCHANGE
#define RENAME_EXCHANGE (1 << 1)
#endif

static volatile sig_atomic_t stop = 0;

static void on_term(int sig) {
  (void)sig;
  stop = 1;
}

static long elapsed_ms(const struct timespec *start) {
  struct timespec now;
  clock_gettime(CLOCK_MONOTONIC, &now);
  return (now.tv_sec - start->tv_sec) * 1000L + (now.tv_nsec - start->tv_nsec) / 1000000L;
}

static int exchange(const char *a, const char *b) {
  return (int)syscall(SYS_renameat2, AT_FDCWD, a, AT_FDCWD, b, RENAME_EXCHANGE);
}

int main(int argc, char **argv) {
  if (argc != 4) {
    fprintf(stderr, "usage: swapper A B MAX_MILLISECONDS\n");
    return 2;
  }
  long limit = atol(argv[3]);
  signal(SIGTERM, on_term);
  struct timespec start;
  clock_gettime(CLOCK_MONOTONIC, &start);
  unsigned long swaps = 0;
  printf("started\n");
  fflush(stdout);
  while (!stop) {
    if (exchange(argv[1], argv[2]) != 0) {
      perror("renameat2");
      return 1;
    }
    swaps++;
    if ((swaps & 255) == 0 && elapsed_ms(&start) >= limit) break;
  }
  if ((swaps & 1) && exchange(argv[1], argv[2]) == 0) swaps++;
  printf("%lu\n", swaps);
  return 0;
}
